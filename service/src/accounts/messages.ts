/*
 * Maps each account failure to its HTTP status, a machine-readable code and a Chinese message. The
 * entries are functions, so every throw builds a fresh error with its own stack trace.
 */
import { ServiceError } from '../http/errors.js';

/** The account failures, with the texts the app shows unchanged. */
export const accountErrors = {
  invalidEmail: () => new ServiceError(422, 'invalid_email', '请输入有效的邮箱'),
  shortPassword: () => new ServiceError(422, 'weak_password', '密码至少 8 位'),
  // The 8 and 1024 in these texts repeat the password limits in accounts.ts; change them together.
  longPassword: () => new ServiceError(422, 'password_too_long', '密码不能超过 1024 个字符'),
  passwordMismatch: () => new ServiceError(422, 'password_mismatch', '两次输入的密码不一致'),
  emailTaken: () => new ServiceError(409, 'email_taken', '该邮箱已注册，请直接登录'),
  registrationClosed: () =>
    new ServiceError(403, 'registration_closed', '当前暂未开放注册，已有账号可继续登录'),
  // One answer for both an unknown e-mail and a wrong password.
  wrongCredentials: () => new ServiceError(401, 'invalid_credentials', '邮箱或密码错误'),
  disabled: () => new ServiceError(403, 'account_disabled', '账户已被停用，请联系管理员'),
  tooManyAttempts: () => new ServiceError(429, 'too_many_attempts', '尝试次数过多，请稍后再试'),
  notSignedIn: () => new ServiceError(401, 'unauthenticated', '请先登录'),
  invalidToken: () => new ServiceError(401, 'invalid_token', '登录已失效，请重新登录'),
  expiredToken: () => new ServiceError(401, 'token_expired', '登录已过期，请重新登录'),
};
