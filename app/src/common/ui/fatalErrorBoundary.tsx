import { Component, createContext, type ReactNode, useContext, useEffect } from "react";
import { useRouteError } from "react-router";
import type { ToolkitErrors } from "../../startup";
import { FatalErrorView } from "./fatalErrorView";

const ToolkitErrorsContext = createContext<ToolkitErrors | undefined>(undefined);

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
    return (
      <ToolkitErrorsContext.Provider value={this.props.toolkitErrors}>
        {this.props.children}
      </ToolkitErrorsContext.Provider>
    );
  }
}

/** The router's error element: the router catches route errors itself, so report them here. */
export function RouteErrorReporter() {
  const error = useRouteError();
  const toolkitErrors = useContext(ToolkitErrorsContext);
  useEffect(() => {
    toolkitErrors?.report(error);
  }, [error, toolkitErrors]);
  return <FatalErrorView />;
}
