/*
 * Catches errors thrown while its children render and shows an error screen in their place, which
 * also releases the intro lying over it. The state can start out failed through `initialError`.
 * The button clears the error first and then, where allowed, restarts the app.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { isPreviewClient } from '../platform/appConfig';
import { reloadApp } from '../platform/reload';
import { ReleaseIntro } from './introGate';

type Props = {
  children: ReactNode;
  /** Whether "Reload App" may restart the whole app; off in the preview client. */
  canReload?: boolean;
  /**
   * Replaces the platform's `reloadApp` when given, as the tests do.
   */
  reload?: () => Promise<void>;
  /** A failure found before anything could render, shown from the start. */
  initialError?: Error;
};

type State = { hasError: boolean; error: Error | null };

export class ErrorBoundary extends Component<Props, State> {
  /**
   * Read once, at mounting; a later change of `initialError` has no effect.
   */
  state: State = { hasError: this.props.initialError !== undefined, error: this.props.initialError ?? null };

  /**
   * Runs during rendering, so the error screen replaces the failed children in the same pass;
   * logging is left to `componentDidCatch`.
   */
  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('App Error:', error, info.componentStack);
  }

  /**
   * An arrow property, so `this` stays bound when passed as `onPress`.
   */
  handleReload = async (): Promise<void> => {
    this.setState({ hasError: false, error: null });
    // `??` lets an explicit false win over the platform's default.
    const canReload = this.props.canReload ?? !isPreviewClient;
    if (!canReload) return;
    try {
      await (this.props.reload ?? reloadApp)();
    } catch {
      // The content has already been rendered again; nothing more to do.
    }
  };

  /**
   * An error with an empty message shows the general text, since `||` treats an empty string as
   * missing.
   */
  render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.container}>
        <ReleaseIntro />
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.message}>{this.state.error?.message || 'An unexpected error occurred'}</Text>
        <TouchableOpacity style={styles.button} onPress={this.handleReload} accessibilityRole="button">
          <Text style={styles.buttonText}>Reload App</Text>
        </TouchableOpacity>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#F3F4F6',
  },
  title: { fontSize: 22, fontWeight: '700', color: '#111827', marginBottom: 12, textAlign: 'center' },
  message: { fontSize: 15, color: '#4B5563', marginBottom: 24, textAlign: 'center' },
  button: { backgroundColor: '#2563EB', paddingHorizontal: 24, paddingVertical: 12, borderRadius: 10 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
