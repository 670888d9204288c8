import { useRef, useState } from 'react';
import type { AppState } from '@/core/app_state';
import { isAuthFormValid, validateAuthForm, type AuthFormErrors } from '@/core/auth_form';
import { failureText } from '@/core/failure_text';

const NO_FIELD_ERRORS: AuthFormErrors = { email: null, password: null, confirmation: null };

/**
 * The sign-in form's own state: what was typed, the chosen mode, the messages, and the submit that
 * checks the fields and then signs in or up.
 */
export function useAuthForm(state: AppState) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [registerMode, setRegisterMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<AuthFormErrors>(NO_FIELD_ERRORS);
  // Guards a second press that lands before React has drawn the busy state.
  const submitting = useRef(false);

  // Sign-up mode needs both the user's choice and an open registration; the choice survives
  // a registration that closes and opens again.
  const register = registerMode && state.registrationEnabled;

  const chooseMode = (value: string) => {
    setRegisterMode(value === 'register');
    setError(null);
  };

  const submit = async () => {
    if (submitting.current) return;
    const errors = validateAuthForm({ email, password, confirmation, register });
    setFieldErrors(errors);
    if (!isAuthFormValid(errors)) return;
    submitting.current = true;
    setBusy(true);
    setError(null);
    try {
      await state.authenticate(email, password, register ? confirmation : null);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      submitting.current = false;
      // A signed-in account has replaced this screen by now (React drops the update); a reply
      // that signed nobody in leaves it usable again.
      setBusy(false);
    }
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    register,
    chooseMode,
    busy,
    error,
    fieldErrors,
    submit,
  };
}
