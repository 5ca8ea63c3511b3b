import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { TransportError, UNEXPECTED_ERROR } from '../api/request';
import { DecodeError, NumberFormatError } from '../api/values';
import { colors } from '../theme';

export type Pending<T> =
  { status: 'pending' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

/**
 * The failure as the listener sees it, the same on every screen: "Exception: " and a short
 * sentence. A refused status keeps its own words; library messages and details never show.
 */
export function failureText(error: unknown): string {
  return `Exception: ${failureSentence(error)}`;
}

function failureSentence(error: unknown): string {
  if (error instanceof Error && error.message === UNEXPECTED_ERROR) return UNEXPECTED_ERROR;
  if (error instanceof TransportError) return 'The station could not be reached.';
  if (error instanceof DecodeError || error instanceof NumberFormatError) {
    return "The station's answer could not be read.";
  }
  return 'Something went wrong.';
}

/** Starts `request` once for this screen instance and follows its result; never repeats it. */
export function usePageRequest<T>(request: () => Promise<T>): Pending<T> {
  const pending = useRef<Promise<T> | null>(null);
  // the request of the screen's first drawing is the one it makes
  const first = useRef(request);
  const [state, setState] = useState<Pending<T>>({ status: 'pending' });
  // Started once the screen is in place, before it is painted, never while it is drawn: React may
  // throw a drawing away (one interrupted while a lazily loaded screen arrives) and draw it anew.
  useLayoutEffect(() => {
    let mounted = true;
    pending.current ??= first.current();
    pending.current.then(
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
  /** Where the progress indicator stands while pending: the schedule and presenter screens put it at the top left. */
  indicator?: 'centre' | 'topLeft';
}

/** A progress indicator while pending, the failure's text alone on failure, else the content. */
export function PendingResult<T>({
  result,
  children,
  style,
  textColor = colors.text,
  indicator = 'centre',
}: PendingResultProps<T>) {
  if (result.status === 'pending') {
    return (
      <View
        style={[styles.center, indicator === 'topLeft' && styles.topLeft, style]}
        testID="pending-indicator"
      >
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
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  failure: { fontSize: 16, textAlign: 'center' },
});
