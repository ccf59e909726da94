import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** The texts the fallback shows (the `L10n` catalogue has them). */
export interface ErrorBoundaryTexts {
  readonly viewFailed: string;
  readonly tryAgain: string;
}

interface Props {
  texts: ErrorBoundaryTexts;
  /** Runs before the views are built again (a page whose code failed to load forgets the failure). */
  onRetry?: () => void;
  children?: ReactNode;
}

interface State {
  error: unknown;
  /** Counts the retries: the views are built anew, not reused, after each. */
  attempt: number;
}

/**
 * Keeps a render error, or a page's code that failed to load, inside the part of the app it wraps: that
 * part says so and offers "Try again", which builds it again; everything around it goes on working.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown render error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A view failed', error, info.componentStack);
  }

  private readonly _retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { texts, children } = this.props;
    if (this.state.error == null)
      return <ErrorBoundaryAttempt key={this.state.attempt}>{children}</ErrorBoundaryAttempt>;
    return (
      <Box
        role="alert"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <Typography>{texts.viewFailed}</Typography>
        <Button variant="contained" onClick={this._retry}>
          {texts.tryAgain}
        </Button>
      </Box>
    );
  }
}

/** The wrapped views of one attempt; a new attempt mounts them afresh. */
function ErrorBoundaryAttempt({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
