import { useNav } from '../app/navigation';
import type { ReactNode } from 'react';
import { GradientScaffold } from '../theme/GradientScaffold';
import { useTheme } from '../theme/ThemeContext';
import { PageTitleBar } from './PageTitleBar';

/** The frame of a screen that is not built yet: its title bar (the page's heading) and an empty body. */
export function PlaceholderPage({
  title,
  children,
  tab = false,
}: {
  title: string;
  children?: ReactNode;
  /** Tabs have no back button. */
  tab?: boolean;
}) {
  const theme = useTheme();
  const nav = useNav();
  return (
    <GradientScaffold
      dark={theme.mode === 'dark'}
      titleBar={<PageTitleBar title={title} onBack={tab ? undefined : () => nav.pop()} />}
    >
      <div data-testid="placeholder-page">{children}</div>
    </GradientScaffold>
  );
}
