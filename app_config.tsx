import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

export interface AppConfigRecord {
  readonly appName: string;
  readonly flavorName: string;
  /** Web domain of the app's own site: invitation links are built on it. */
  readonly appDomain: string;
  readonly appUrlPrivacyPolicy: string;
}

export interface AppConfigProps extends AppConfigRecord {
  children?: ReactNode;
}

const AppConfigContext = createContext<AppConfigRecord | null>(null);

// The records of the AppConfig views now in the tree, outermost first. `AppConfig.of` serves
// callers that are not rendering (event handlers, blocs) and so cannot read React context.
const mounted: AppConfigRecord[] = [];

/**
 * The configuration record at the root of the view tree.
 *
 * Views read it with `useAppConfig()` (React context: the nearest enclosing AppConfig).
 * `AppConfig.of(context)` gives the same record to code that is not rendering; the context
 * argument is whatever the caller has at hand and is not needed, because there is one root
 * and its record is fixed for the run: it answers the innermost AppConfig in the tree, or
 * null when none is there.
 *
 * The record is taken once, when the view first renders: it never changes during a run, so
 * re-rendering with other values tells nobody below to re-render.
 */
export function AppConfig({ children, ...values }: AppConfigProps) {
  // Listed before the first child renders, so children can read it while they construct.
  const [record] = useState<AppConfigRecord>(() => {
    const taken = Object.freeze({
      appName: values.appName,
      flavorName: values.flavorName,
      appDomain: values.appDomain,
      appUrlPrivacyPolicy: values.appUrlPrivacyPolicy,
    });
    mounted.push(taken);
    return taken;
  });
  useEffect(() => {
    if (!mounted.includes(record)) mounted.push(record);
    return () => {
      const at = mounted.lastIndexOf(record);
      if (at >= 0) mounted.splice(at, 1);
    };
  }, [record]);
  return <AppConfigContext.Provider value={record}>{children}</AppConfigContext.Provider>;
}

AppConfig.of = function of(_context?: unknown): AppConfigRecord | null {
  return mounted.length > 0 ? mounted[mounted.length - 1] : null;
};

/** The nearest enclosing AppConfig's record, or null when there is none above the view. */
export function useAppConfig(): AppConfigRecord | null {
  return useContext(AppConfigContext);
}
