import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors } from '../theme';

export type Pending<T> =
  { status: 'pending' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

/** The failure as the listener sees it, e.g. "Exception: Unexpected error occured!". */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Exception: ${message}`;
}

/** Starts `request` once for this screen instance and follows its result; never repeats it. */
export function usePageRequest<T>(request: () => Promise<T>): Pending<T> {
  const pending = useRef<Promise<T> | null>(null);
  pending.current ??= request();
  const [state, setState] = useState<Pending<T>>({ status: 'pending' });
  useEffect(() => {
    let mounted = true;
    pending.current?.then(
      (value) => mounted && setState({ status: 'done', value }),
      (error: unknown) => mounted && setState({ status: 'failed', error }),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}

interface PendingResultProps<T> {
  result: Pending<T>;
  children: (value: T) => ReactNode;
  style?: StyleProp<ViewStyle>;
  textColor?: string;
}

/** A progress indicator while pending, the failure's text alone on failure, else the content. */
export function PendingResult<T>({
  result,
  children,
  style,
  textColor = colors.text,
}: PendingResultProps<T>) {
  if (result.status === 'pending') {
    return (
      <View style={[styles.center, style]}>
        <ActivityIndicator size="large" color={colors.text} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (result.status === 'failed') {
    return (
      <View style={[styles.center, style]}>
        <Text style={[styles.failure, { color: textColor }]}>{failureText(result.error)}</Text>
      </View>
    );
  }
  return <>{children(result.value)}</>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { fontSize: 16, textAlign: 'center' },
});
