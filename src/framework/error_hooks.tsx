import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from './error_text';

export type ErrorLog = (message: string) => void;

let sink: ErrorLog | null = null;

const consoleLog: ErrorLog = (message) => console.error(message);

function log(): ErrorLog {
  return sink ?? consoleLog;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Logs an error nobody handled; the app goes on. */
export function reportUncaught(error: unknown): void {
  log()(`未捕获的异常: ${errorText(error)} ${stackOf(error)}`);
}

/**
 * Routes every uncaught error and unhandled rejection to `log`. The app keeps
 * running: nothing here rethrows. Answers a function that removes the hooks.
 */
export function installErrorHooks(logFn: ErrorLog): () => void {
  sink = logFn;
  if (typeof window === 'undefined') {
    return () => {
      if (sink === logFn) sink = null;
    };
  }
  const onError = (ev: ErrorEvent) => reportUncaught(ev.error ?? ev.message);
  const onRejection = (ev: PromiseRejectionEvent) => reportUncaught(ev.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    if (sink === logFn) sink = null;
  };
}

interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Where render errors go; the log given to installErrorHooks when absent. */
  log?: ErrorLog;
  fallback?: ReactNode;
}

/**
 * Keeps a render error inside the failed subtree. React has already printed
 * the error to the console (its default presentation) when componentDidCatch
 * runs, so this only logs it.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    (this.props.log ?? log())(`React错误: ${errorText(error)}`);
  }

  render(): ReactNode {
    if (this.state.failed) {
      return this.props.fallback ?? <div className="fw-error-fallback" role="alert" />;
    }
    return this.props.children;
  }
}
