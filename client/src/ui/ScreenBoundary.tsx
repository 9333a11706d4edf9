import { Component, Fragment, lazy, type ReactNode, Suspense } from 'react';

// The card comes with its first use: the frame around every screen carries only the boundary.
const ScreenFailure = lazy(() => import('./ScreenFailure'));

interface ScreenBoundaryState {
  failed: boolean;
  /** Counts the retries: a new one draws the screen afresh, its state and requests anew. */
  attempt: number;
}

/**
 * Keeps an error thrown while a screen draws to that screen: in its place the card "加载失败" with "重试",
 * which draws the screen anew, while what stands around it (the tab bar) stays.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render() {
    if (this.state.failed) {
      return (
        <Suspense fallback={null}>
          <ScreenFailure onRetry={this.retry} />
        </Suspense>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
