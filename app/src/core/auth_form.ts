// Checks of the sign-in form, made when it is submitted.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AuthFormInput {
  email: string;
  password: string;
  confirmation: string;
  /** Sign-up mode: longer passwords and a confirmation. */
  register: boolean;
}

export interface AuthFormErrors {
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

export function emailError(email: string): string | null {
  return EMAIL_PATTERN.test(email.trim()) ? null : '请输入有效的邮箱';
}

export function passwordError(password: string, register: boolean): string | null {
  return password.length >= (register ? 8 : 1) ? null : '请填写有效密码';
}

export function confirmationError(confirmation: string, password: string): string | null {
  return confirmation === password ? null : '两次输入的密码不一致';
}

/** Every field's message, or null where it is valid; the confirmation counts only in sign-up mode. */
export function validateAuthForm({
  email,
  password,
  confirmation,
  register,
}: AuthFormInput): AuthFormErrors {
  return {
    email: emailError(email),
    password: passwordError(password, register),
    confirmation: register ? confirmationError(confirmation, password) : null,
  };
}

export function isAuthFormValid(errors: AuthFormErrors): boolean {
  return errors.email === null && errors.password === null && errors.confirmation === null;
}
