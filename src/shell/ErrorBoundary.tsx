import { Component, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Button, Label, Screen } from '../ui';

/** The error screen. No preferences holder encloses it, so it draws in the default theme. */
export function ErrorBoundary({ retry }: { retry: () => void }) {
  const { t } = useTranslation();
  return (
    <SafeAreaProvider>
      <Screen>
        <Label>{t('error')}</Label>
        <Button title={t('retry')} onPress={retry} />
      </Screen>
    </SafeAreaProvider>
  );
}

interface TreeBoundaryState {
  failed: boolean;
  generation: number;
}

/** Catches what escapes the tree and builds it again, from scratch, on retry. */
export class TreeBoundary extends Component<{ children: ReactNode }, TreeBoundaryState> {
  state: TreeBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<TreeBoundaryState> {
    return { failed: true };
  }

  retry = () => this.setState((state) => ({ failed: false, generation: state.generation + 1 }));

  render() {
    if (this.state.failed) return <ErrorBoundary retry={this.retry} />;
    return <TreeGeneration key={this.state.generation}>{this.props.children}</TreeGeneration>;
  }
}

function TreeGeneration({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
