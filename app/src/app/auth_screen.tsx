import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Appbar, Button, HelperText, SegmentedButtons, Text, TextInput } from '@/ui/gate_paper';
import { NoticeArea } from './notice_area';
import { IconControl } from '@/ui/icon_control';
import { filledFieldProps, useMusicTheme } from '@/ui/theme';
import { failureText } from '@/core/failure_text';
import { isAuthFormValid, validateAuthForm, type AuthFormErrors } from '@/core/auth_form';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';

// Metro packages a picture for each require of it.
const logo: ImageSourcePropType = require('../../assets/logo.png');

/**
 * For a field's leading picture, which only decorates: no tab stop and no nameless button for a
 * screen reader; a tap on it still puts the cursor into the field. Spread into TextInput.Icon,
 * since the field recognises its adornments by their component.
 */
const decorative = {
  accessibilityRole: 'none',
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  focusable: false,
} as const;

const NO_FIELD_ERRORS: AuthFormErrors = { email: null, password: null, confirmation: null };

/** Sign-in and sign-up, shown by the session gate while nobody is signed in. */
export function AuthScreen() {
  const state = useAppStateContext();
  useAppState(
    state,
    (s) => [s.appName, s.registrationEnabled, s.configError, s.configLoaded],
    shallowEqual,
  );
  const theme = useMusicTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [registerMode, setRegisterMode] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<AuthFormErrors>(NO_FIELD_ERRORS);
  // Guards a second press that lands before React has drawn the busy state.
  const submitting = useRef(false);

  // Sign-up mode needs both the user's choice and an open registration; the choice survives
  // a registration that closes and opens again.
  const register = registerMode && state.registrationEnabled;
  const field = filledFieldProps(theme);
  const muted = { color: theme.music.muted };

  const chooseSegment = (value: string) => {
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

  // Drawn over the field's end rather than as its adornment: an adornment can carry no tooltip.
  const passwordToggle = (
    <View style={styles.trailing}>
      <IconControl
        icon={obscurePassword ? 'eye-off-outline' : 'eye-outline'}
        label="显示 / 隐藏密码"
        size={24}
        iconColor={theme.colors.onSurfaceVariant}
        onPress={() => setObscurePassword((obscure) => !obscure)}
      />
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small">{null}</Appbar.Header>
      {/* A session that start-up could not restore (its stored record was damaged) says why. */}
      <NoticeArea />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text variant="headlineMedium" style={styles.heading}>
            {state.appName}
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, muted]}>
            纯粹听觉 · 静心体验
          </Text>
          <SegmentedButtons
            style={styles.segments}
            value={register ? 'register' : 'login'}
            onValueChange={chooseSegment}
            buttons={[
              { value: 'login', label: '登录', disabled: busy },
              { value: 'register', label: '注册', disabled: busy || !state.registrationEnabled },
            ]}
          />
          <View>
            <TextInput
              {...field}
              label="电子邮箱"
              accessibilityLabel="电子邮箱"
              value={email}
              onChangeText={setEmail}
              left={<TextInput.Icon icon="email-outline" {...decorative} />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              error={fieldErrors.email !== null}
            />
            <HelperText type="error" visible={fieldErrors.email !== null}>
              {fieldErrors.email ?? ''}
            </HelperText>
          </View>
          <View>
            <View>
              <TextInput
                {...field}
                label="账户密码"
                accessibilityLabel="账户密码"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={obscurePassword}
                left={<TextInput.Icon icon="lock-outline" {...decorative} />}
                contentStyle={styles.besideToggle}
                autoCapitalize="none"
                autoComplete={register ? 'new-password' : 'current-password'}
                error={fieldErrors.password !== null}
                onSubmitEditing={register ? undefined : () => void submit()}
              />
              {passwordToggle}
            </View>
            <HelperText
              type={fieldErrors.password !== null ? 'error' : 'info'}
              visible={fieldErrors.password !== null || register}
            >
              {fieldErrors.password ?? (register ? '至少 8 位' : '')}
            </HelperText>
          </View>
          {register ? (
            <View>
              <TextInput
                {...field}
                label="确认密码"
                accessibilityLabel="确认密码"
                value={confirmation}
                onChangeText={setConfirmation}
                secureTextEntry={obscurePassword}
                left={<TextInput.Icon icon="lock-outline" {...decorative} />}
                autoCapitalize="none"
                autoComplete="new-password"
                error={fieldErrors.confirmation !== null}
                onSubmitEditing={() => void submit()}
              />
              <HelperText type="error" visible={fieldErrors.confirmation !== null}>
                {fieldErrors.confirmation ?? ''}
              </HelperText>
            </View>
          ) : null}
          {error !== null ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {error}
            </Text>
          ) : null}
          <Button
            mode="contained"
            disabled={busy}
            onPress={() => void submit()}
            style={styles.submit}
            testID="auth-submit"
          >
            {busy ? '请稍候…' : register ? '注册' : '登录'}
          </Button>
          {/* Until the first answer, whether sign-up is open is not known: neither line shows. */}
          {state.configLoaded && !state.registrationEnabled ? (
            <Text variant="bodySmall" style={[styles.centred, muted]}>
              {state.configError ?? '当前暂未开放注册，已有账号可继续登录'}
            </Text>
          ) : null}
          <Button mode="text" disabled={busy} onPress={() => void state.refreshConfig()}>
            刷新注册状态
          </Button>
          <Text variant="bodySmall" style={[styles.centred, muted]}>
            登录后即可使用，歌单与账号同步保存。
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 8 },
  logo: { width: 72, height: 72, borderRadius: 18, alignSelf: 'center' },
  heading: { fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  centred: { textAlign: 'center' },
  segments: { marginVertical: 12 },
  submit: { marginTop: 8 },
  // Room at the field's end for the show / hide button drawn over it.
  besideToggle: { paddingRight: 48 },
  trailing: { position: 'absolute', top: 0, bottom: 0, right: 4, justifyContent: 'center' },
});
