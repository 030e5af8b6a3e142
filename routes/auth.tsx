/**
 * The sign-in screen: log in with the master password, create the account, unlock with
 * biometrics (a passkey on the web), or reset the vault. The flows live in core/account/ (sign-in, the unlocks, the reset); this file draws their state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthInput } from '../components/auth-input';
import { BusyView } from '../components/busy-view';
import { CustomAlert } from '../components/custom-alert';
import { fadeIn, fadeInFromAbove, fadeInFromBelow, fadeOutUpwards, MotionView } from '../components/motion-view';
import { SegmentControl } from '../components/segment-control';
import { SpringHeight } from '../components/spring-height';
import { StartIcon, type StartGlyph } from '../components/start-icon';
import { TovarinLogo } from '../components/tovarin-logo';
import type { AccountServices, AuthScreenPort } from '../core/account/account-services';
import { EMPTY_FORM, LOG_IN, SIGN_UP, type AuthErrors, type AuthForm, type AuthMode } from '../core/account/auth-form';
import { handleBiometricUnlock } from '../core/account/biometric-unlock';
import type { AccountKeys } from '../core/account/master-password';
import { handlePasskeyUnlock } from '../core/account/passkey-unlock-flow';
import { handleForgotPassword } from '../core/account/reset';
import { checkUserStatus, handleSubmit } from '../core/account/sign-in';
import { timedCall } from '../core/vault/storage-timeout';
import { appState } from '../platform/app-state';
import { biometrics } from '../platform/biometrics';
import { oneCheckAtATime } from '../platform/check-turns';
import { cryptoRuntime, cryptoService } from '../platform/crypto';
import { log } from '../platform/log';
import { passkeys } from '../platform/passkey';
import { plainStore } from '../platform/plain-store';
import { prefetchWhenIdle } from '../platform/prefetch';
import { deleteSecureItem, getSecureItem, saveSecureItem } from '../platform/secure-items';
import { useEnterVault } from '../state/sign-in-route';
import { useAlert } from '../state/use-alert';
import { useVault } from '../state/vault-provider';
import type { Palette } from '../theme/colors';
import { usePalette } from '../theme/use-palette';

const MODES = ['Log In', 'Sign Up'] as const;

const FIELDS: readonly {
  key: keyof AuthForm;
  icon: StartGlyph;
  placeholder: string;
  isPassword: boolean;
  signUpOnly: boolean;
}[] = [
  { key: 'name', icon: 'person-outline', placeholder: 'Full Name', isPassword: false, signUpOnly: true },
  { key: 'email', icon: 'mail-outline', placeholder: 'Email Address', isPassword: false, signUpOnly: false },
  { key: 'password', icon: 'lock-closed-outline', placeholder: 'Password', isPassword: true, signUpOnly: false },
  { key: 'confirmPassword', icon: 'lock-closed-outline', placeholder: 'Confirm Password', isPassword: true, signUpOnly: true },
];
// The segment control's spring.
const FIELD_SPRING = { damping: 20, stiffness: 150, mass: 1 } as const;

const LOGO_ENTERING = fadeInFromAbove(800, 200);
const CARD_ENTERING = fadeInFromBelow(800, 400);
const SIGN_UP_FIELD_ENTERING = fadeInFromBelow(300);
const SIGN_UP_FIELD_EXITING = fadeOutUpwards(200);
const UNLOCK_ENTERING = fadeIn(300);

export default function AuthScreen() {
  const theme = usePalette();
  const { unlockVault, claimVault, claimVaultIfFree, releaseVault, setVaultAside, clearStoredData, setOpening, getVaultKey } =
    useVault();
  const { alert, showAlert, closeAlert } = useAlert();

  const [mode, setMode] = useState<AuthMode>(LOG_IN);
  const [form, setFormState] = useState<AuthForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<AuthErrors>({});
  const [busy, setBusy] = useState(true);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [retrySeconds, setRetryAt] = useRetryCountdown();
  const [passkeyEnabled, setPasskeyEnabled] = useState(false);

  const setForm = useCallback((change: Partial<AuthForm>) => setFormState((current) => ({ ...current, ...change })), []);
  const entries = useRef<Partial<Record<keyof AuthForm, TextInput | null>>>({});
  const submitting = useRef(false);
  const cancelFocusWait = useRef<() => void>(() => undefined);
  // The account's key items as read while the form was drawn: "Sign In" derives from them at once.
  const knownKeys = useRef<AccountKeys | null>(null);
  const enterVault = useEnterVault();

  const services = useMemo<AccountServices>(
    () => ({
      secure: { getItem: getSecureItem, setItem: saveSecureItem, deleteItem: deleteSecureItem },
      // The reset's clear goes through the vault store, after its last write.
      plain: {
        getItem: timedCall('Reading a setting', (key: string) => plainStore.getItem(key)),
        setItem: timedCall('Writing a setting', (key: string, value: string) => plainStore.setItem(key, value)),
        clear: clearStoredData,
      },
      oneCheckAtATime,
      // The biometric check is the key's read (platform/secure-items.ts counts it as a system sheet).
      biometrics: { hasHardware: biometrics.hasHardware },
      crypto: cryptoService,
      passkey: passkeys.replacesBiometrics ? { ceremonies: passkeys, runtime: cryptoRuntime } : undefined,
      unlockVault,
      claimVault,
      claimVaultIfFree,
      releaseVault,
      setVaultAside,
      log,
      whenActive,
    }),
    [unlockVault, claimVault, claimVaultIfFree, releaseVault, setVaultAside, clearStoredData],
  );
  const ui = useMemo<AuthScreenPort>(() => {
    const port: AuthScreenPort = {
      setBusy,
      setMode,
      setForm,
      setErrors,
      setBiometricEnabled,
      setRetryAt,
      setPasskeyEnabled,
      startWhenFocused: (start) => {
        cancelFocusWait.current = passkeys.whenFocused(start);
      },
      showAlert,
      closeAlert,
      setOpening,
      // Not after a lock that came first (the page hidden as the log-in ended): the sign-in stays.
      enterVault: () => {
        if (getVaultKey() !== null) enterVault();
      },
    };
    return port;
  }, [setForm, setRetryAt, showAlert, closeAlert, setOpening, enterVault, getVaultKey]);

  useEffect(() => {
    void checkUserStatus(services, ui).then((keys) => {
      knownKeys.current = keys;
    });
    // A focus that comes after the screen has gone starts nothing.
    return () => cancelFocusWait.current();
    // Once per showing of the screen: each lock shows a fresh one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once the form is up, the screens a sign-in opens (the tabs and the list): "Sign In" should
  // wait for no fetch.
  useEffect(() => (busy ? undefined : prefetchWhenIdle(() => [import('./(tabs)/_layout'), import('./(tabs)/index')])), [busy]);

  if (busy) return <BusyView testID="auth-loading" theme={theme} />;

  const signingUp = mode === SIGN_UP;
  const shownFields = FIELDS.filter((field) => signingUp || !field.signUpOnly);
  // The form stays up while a sign-up asks whether an account exists; a second Enter or tap in
  // that moment would run a second sign-up after the first, over its salt and key.
  // A log-in waiting after failed checks; a sign-up checks no master password and never waits.
  const waiting = retrySeconds > 0 && !signingUp;
  const submit = () => {
    // The flow refuses a check before its time as well; this spares it the round trip.
    if (submitting.current || waiting) return;
    const flow = handleSubmit(services, ui, mode, form, knownKeys.current);
    if (!flow) return;
    submitting.current = true;
    void flow.finally(() => {
      submitting.current = false;
    });
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.background }]}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MotionView testID="auth-logo" entering={LOGO_ENTERING} style={styles.logo}>
            <TovarinLogo />
          </MotionView>

          <MotionView testID="auth-card" entering={CARD_ENTERING} style={[styles.card, { backgroundColor: theme.card }]}>
            <SegmentControl values={MODES} selectedIndex={mode} onChange={(index) => setMode(index === 1 ? SIGN_UP : LOG_IN)} theme={theme} />

            <SpringHeight testID="auth-fields" spring={FIELD_SPRING} style={styles.fields} contentStyle={styles.fieldList}>
              {FIELDS.map((field) => {
                // Return moves on to the next field, and sends the form from the last one.
                const next = shownFields[shownFields.indexOf(field) + 1];
                const input = (
                  <AuthInput
                    ref={(entry) => {
                      entries.current[field.key] = entry;
                    }}
                    returnKeyType={next ? 'next' : 'go'}
                    onSubmitEditing={next ? () => entries.current[next.key]?.focus() : submit}
                    icon={field.icon}
                    placeholder={field.placeholder}
                    isPassword={field.isPassword}
                    value={form[field.key]}
                    onChange={(text) => setForm({ [field.key]: text })}
                    theme={theme}
                    error={errors[field.key]}
                  />
                );
                // Only the sign-up fields come and go, so only they carry enter and exit motions.
                return field.signUpOnly ? (
                  <MotionView
                    key={field.key}
                    testID="auth-sign-up-field"
                    present={signingUp}
                    entering={SIGN_UP_FIELD_ENTERING}
                    exiting={SIGN_UP_FIELD_EXITING}
                  >
                    {input}
                  </MotionView>
                ) : (
                  <View key={field.key}>{input}</View>
                );
              })}
            </SpringHeight>

            <TouchableOpacity
              testID="auth-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: waiting }}
              activeOpacity={0.8}
              disabled={waiting}
              onPress={submit}
              style={[
                styles.mainButton,
                // While a check waits, the button steps back: no primary fill or glow, its count in full contrast.
                waiting
                  ? { backgroundColor: theme.inputBg }
                  : { backgroundColor: theme.primary, boxShadow: glow(theme.primary) },
              ]}
            >
              <Text style={[styles.mainLabel, waiting && { color: theme.text }]}>
                {signingUp ? 'Create Account' : waiting ? `Try again in ${retrySeconds} s` : 'Sign In'}
              </Text>
            </TouchableOpacity>

            {!signingUp && biometricEnabled && (
              <UnlockButton label="Tap to Unlock" onPress={() => void handleBiometricUnlock(services, ui)} theme={theme} />
            )}

            {!signingUp && passkeyEnabled && (
              <UnlockButton label="Unlock with Passkey" onPress={() => void handlePasskeyUnlock(services, ui)} theme={theme} />
            )}

            {!signingUp && (
              <TouchableOpacity
                accessibilityRole="button"
                onPress={() => handleForgotPassword(services, ui)}
                style={styles.forgot}
              >
                <Text style={[styles.forgotLabel, { color: theme.subText }]}>Forgot Password?</Text>
              </TouchableOpacity>
            )}
          </MotionView>

          <Text style={[styles.footer, { color: theme.subText }]}>Protected with end-to-end encryption</Text>
        </ScrollView>
      </KeyboardAvoidingView>

      <CustomAlert {...alert} onClose={closeAlert} theme={theme} />
    </SafeAreaView>
  );
}

/**
 * The whole seconds left until the moment its setter names, counted down each second; 0 once it
 * has passed or when none is set.
 */
function useRetryCountdown(): [number, (at: number | null) => void] {
  const [retry, setRetry] = useState<{ at: number | null; now: number }>({ at: null, now: 0 });
  const setRetryAt = useCallback((at: number | null) => setRetry({ at, now: Date.now() }), []);
  useEffect(() => {
    const { at } = retry;
    if (at === null || retry.now >= at) return undefined;
    // Each tick reads the clock, so a throttled or late timer never shows a stale count.
    const timer = setTimeout(() => setRetry((current) => ({ ...current, now: Date.now() })), 250);
    return () => clearTimeout(timer);
  }, [retry]);
  const seconds = retry.at === null ? 0 : Math.max(0, Math.ceil((retry.at - retry.now) / 1000));
  return [seconds, setRetryAt];
}

/** Resolves once the app is in the foreground: at once when it already is. */
function whenActive(): Promise<void> {
  return new Promise((resolve) => {
    if (appState.current() === 'active') {
      resolve();
      return;
    }
    const stop = appState.subscribe((next) => {
      if (next !== 'active') return;
      stop();
      resolve();
    });
  });
}

/**
 * The main button's glow: one box shadow in the primary colour at about a third of its strength.
 * Split shadow props reach the browser only in part (a colour with no blur, so no glow at all).
 */
function glow(primary: string): string {
  return `0px 6px 16px ${primary}59`;
}

/** The fingerprint and its words under the form: the biometric check on phones, the passkey on the web. */
function UnlockButton({ label, onPress, theme }: { label: string; onPress: () => void; theme: Palette }) {
  return (
    <MotionView entering={UNLOCK_ENTERING}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.biometric}>
        <StartIcon name="finger-print" size={40} color={theme.primary} />
        <Text style={[styles.biometricCaption, { color: theme.primary }]}>{label}</Text>
      </Pressable>
    </MotionView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  logo: { alignItems: 'center', marginBottom: 32 },
  card: {
    borderRadius: 24,
    padding: 20,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.08,
    shadowRadius: 20,
    elevation: 6,
  },
  fields: { marginTop: 20, marginBottom: 24 },
  fieldList: { gap: 14 },
  mainButton: { height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  mainLabel: { color: '#FFF', fontSize: 17, fontWeight: 'bold' },
  biometric: { alignItems: 'center', marginTop: 20 },
  biometricCaption: { fontSize: 12, marginTop: 6, fontWeight: '500' },
  forgot: { alignSelf: 'center', marginTop: 18, padding: 4 },
  forgotLabel: { fontSize: 14 },
  footer: { textAlign: 'center', fontSize: 12, opacity: 0.6, marginTop: 28 },
});
