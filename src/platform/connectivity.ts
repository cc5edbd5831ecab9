// Resolved by tools that know no platform suffix (the type checker); bundlers pick .web or .native.
export * from './connectivity.web';
