import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Appbar, Button, SegmentedButtons, Text } from '@/ui/gate_controls';
import { IconControl } from '@/ui/gate_icon_control';
import { AuthField } from './auth_field';
import { NoticeArea } from './notice_area';
import { useAuthForm } from './use_auth_form';
import { useMusicTheme } from '@/ui/theme';
import { shallowEqual, useAppState, useAppStateContext } from '@/core/use_app_state';

// Metro packages a picture for each require of it.
const logo: ImageSourcePropType = require('../../assets/logo.png');

/** Sign-in and sign-up, shown by the session gate while nobody is signed in. */
export function AuthScreen() {
  const state = useAppStateContext();
  useAppState(state, (s) => s.appName);
  const theme = useMusicTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small">{null}</Appbar.Header>
      {/* A session that start-up could not restore (its stored record was damaged) says why. */}
      <NoticeArea />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Brand appName={state.appName} />
          <AuthForm />
        </View>
      </ScrollView>
    </View>
  );
}

/** The mode, the fields and the submit button, then whether sign-up is open. */
function AuthForm() {
  const state = useAppStateContext();
  useAppState(state, (s) => s.registrationEnabled);
  const theme = useMusicTheme();
  const form = useAuthForm(state);
  const { register, busy, fieldErrors } = form;
  const [obscurePassword, setObscurePassword] = useState(true);
  // The password and its confirmation are shown or hidden together.
  const secret = {
    icon: 'lock-outline',
    secureTextEntry: obscurePassword,
    autoCapitalize: 'none',
  } as const;

  return (
    <>
      <SegmentedButtons
        style={styles.segments}
        value={register ? 'register' : 'login'}
        onValueChange={form.chooseMode}
        buttons={[
          { value: 'login', label: '登录', disabled: busy },
          { value: 'register', label: '注册', disabled: busy || !state.registrationEnabled },
        ]}
      />
      <AuthField
        label="电子邮箱"
        icon="email-outline"
        message={fieldErrors.email}
        value={form.email}
        onChangeText={form.setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
      />
      <AuthField
        {...secret}
        label="账户密码"
        message={fieldErrors.password}
        hint={register ? '至少 8 位' : null}
        value={form.password}
        onChangeText={form.setPassword}
        autoComplete={register ? 'new-password' : 'current-password'}
        onSubmitEditing={register ? undefined : () => void form.submit()}
        // Drawn over the field's end rather than as its adornment: an adornment can carry no
        // tooltip.
        trailing={
          <IconControl
            icon={obscurePassword ? 'eye-off-outline' : 'eye-outline'}
            label="显示 / 隐藏密码"
            size={24}
            iconColor={theme.colors.onSurfaceVariant}
            onPress={() => setObscurePassword((obscure) => !obscure)}
          />
        }
      />
      {register ? (
        <AuthField
          {...secret}
          label="确认密码"
          message={fieldErrors.confirmation}
          value={form.confirmation}
          onChangeText={form.setConfirmation}
          autoComplete="new-password"
          onSubmitEditing={() => void form.submit()}
        />
      ) : null}
      {form.error !== null ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {form.error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        disabled={busy}
        onPress={() => void form.submit()}
        style={styles.submit}
        testID="auth-submit"
      >
        {busy ? '请稍候…' : register ? '注册' : '登录'}
      </Button>
      <RegistrationStatus busy={busy} />
    </>
  );
}

/** The logo, the service's name and the tagline above the form. */
function Brand({ appName }: { appName: string }) {
  const theme = useMusicTheme();
  return (
    <>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text variant="headlineMedium" style={styles.heading}>
        {appName}
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, { color: theme.music.muted }]}>
        纯粹听觉 · 静心体验
      </Text>
    </>
  );
}

/** Whether sign-up is open, the button that asks the service again, and the closing note. */
function RegistrationStatus({ busy }: { busy: boolean }) {
  const state = useAppStateContext();
  useAppState(state, (s) => [s.configLoaded, s.registrationEnabled, s.configError], shallowEqual);
  const theme = useMusicTheme();
  const muted = { color: theme.music.muted };
  return (
    <>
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
    </>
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
});
