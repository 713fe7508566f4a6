import { Component, type ReactNode } from "react";
import type { ToolkitErrors } from "../util/toolkitErrors";
import { FatalErrorView } from "./fatalErrorView";

interface BoundaryProps {
  toolkitErrors: ToolkitErrors;
  children: ReactNode;
}

/**
 * Catches errors thrown while drawing views, reports them as the toolkit's own (fatal) errors,
 * and shows the error view in place of the failed tree.
 */
export class FatalErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.toolkitErrors.report(error);
  }

  override render(): ReactNode {
    if (this.state.failed) return <FatalErrorView />;
    return this.props.children;
  }
}
