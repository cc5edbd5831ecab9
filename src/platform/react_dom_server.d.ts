// The one call the export's prerender step makes (react-dom ships no types of its own).
declare module 'react-dom/server.browser' {
  export function renderToString(element: import('react').ReactNode): string;
}
