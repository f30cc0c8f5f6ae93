import type { ErrorInfo, ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { handleJSErrorForErrorBoundary } from '../analytics/errorReport';
import { ErrorFallbackComponent } from '../startup/ErrorFallbackComponent';
import { GenericProvider } from './GenericProvider';
import { persistor, store } from './store';

function reportRenderError(error: unknown, info: ErrorInfo) {
  handleJSErrorForErrorBoundary(error, info.componentStack ?? '');
}

/** The app's store, its restore and the shared screen state around the screens. */
export function AppContextWrapper({ children }: { children?: ReactNode }) {
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor}>
        <ErrorBoundary FallbackComponent={ErrorFallbackComponent} onError={reportRenderError}>
          <GenericProvider>{children}</GenericProvider>
        </ErrorBoundary>
      </PersistGate>
    </Provider>
  );
}
