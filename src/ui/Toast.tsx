import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';
import { Label } from './Label';
import { useTheme } from './ThemeProvider';

export type ToastKind = 'success' | 'error';

export interface ToastOptions {
  /** "success" (the default) or "error", which is drawn in the danger colour. */
  kind?: ToastKind;
  /** How long the toast stays, in milliseconds; 4 000 unless told. */
  durationMs?: number;
}

export interface ToastApi {
  /** Shows a short message near the bottom of the window and announces it politely; a later one replaces it. */
  show(message: string, options?: ToastOptions): void;
  /** Takes the current toast away at once. */
  hide(): void;
}

export const toastDurationMs = 4000;

interface Shown {
  message: string;
  kind: ToastKind;
  serial: number;
}

const ToastContext = createContext<ToastApi | null>(null);

// Outside a provider nothing is shown: a screen drawn alone (a test, a preview) still works.
const silent: ToastApi = { show: () => undefined, hide: () => undefined };

export function useToast(): ToastApi {
  return useContext(ToastContext) ?? silent;
}

/** A short message in a rounded box, as `ToastProvider` draws it. */
export function Toast({ message, kind = 'success' }: { message: string; kind?: ToastKind }) {
  const { colors, spacing, radius } = useTheme();
  return (
    <View
      testID="toast"
      style={{
        maxWidth: 480,
        paddingHorizontal: spacing.lg,
        paddingVertical: spacing.md,
        borderRadius: radius.md,
        backgroundColor: kind === 'error' ? colors.danger : colors.text,
        shadowColor: colors.text,
        shadowOffset: { width: 0, height: 2 },
        shadowRadius: 8,
        shadowOpacity: 0.2,
        elevation: 4,
      }}
    >
      <Label style={{ color: colors.background, fontWeight: '600', textAlign: 'center' }}>{message}</Label>
    </View>
  );
}

/**
 * The app's one toast host. Its live region is always present (empty while nothing shows), so that screen readers
 * announce each message as it arrives; touches pass through everywhere but the toast itself.
 */
export function ToastProvider({ children, bottomOffset = 112 }: { children: ReactNode; bottomOffset?: number }) {
  const { spacing } = useTheme();
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);

  const hide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setShown(null);
  }, []);

  const show = useCallback(
    (message: string, { kind = 'success', durationMs = toastDurationMs }: ToastOptions = {}) => {
      if (timer.current) clearTimeout(timer.current);
      serial.current += 1;
      setShown({ message, kind, serial: serial.current });
      timer.current = setTimeout(hide, durationMs);
      // iOS has no live regions; Android and the web read the region below.
      if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
    },
    [hide],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const api = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <ToastContext.Provider value={api}>
      {children}
      <View
        pointerEvents="box-none"
        style={{ position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: bottomOffset, alignItems: 'center' }}
      >
        <View
          accessibilityLiveRegion="polite"
          {...(Platform.OS === 'web' ? ({ role: 'status', 'aria-live': 'polite' } as object) : null)}
          pointerEvents="box-none"
        >
          {shown ? <Toast key={shown.serial} message={shown.message} kind={shown.kind} /> : null}
        </View>
      </View>
    </ToastContext.Provider>
  );
}
