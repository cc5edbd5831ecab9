import React from 'react';

// Browsers have no embedded web view: a frame fills the page below the app bar.
export function PolicyWebView({ uri }: { uri: string }) {
  return (
    <iframe
      src={uri}
      title="privacy-policy"
      data-testid="privacy-policy-web-view"
      style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
    />
  );
}
