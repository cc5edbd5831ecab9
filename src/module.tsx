import React, { useEffect, useRef, type ComponentType } from 'react';

/** The common base of every bloc: the registry disposes what it built through it. */
export abstract class BlocBase {
  dispose(): void {}
}

export type Type<T> = abstract new (...args: any[]) => T;

export interface Entry<T = unknown> {
  type: Type<T>;
  create: () => T;
  /** Disposed with the module (only the user repository is, besides blocs). */
  disposeWithModule?: boolean;
}

export function entry<T>(type: Type<T>, create: () => T, disposeWithModule = false): Entry<T> {
  return { type, create, disposeWithModule };
}

export interface ModuleSpec {
  name: string;
  blocs: () => Entry[];
  dependencies: () => Entry[];
  view: ComponentType;
}

class Registry {
  private readonly blocInstances = new Map<Type<unknown>, unknown>();
  private readonly dependencyInstances = new Map<Type<unknown>, unknown>();
  private readonly blocEntries: Entry[];
  private readonly dependencyEntries: Entry[];

  constructor(
    readonly name: string,
    spec: ModuleSpec,
  ) {
    this.blocEntries = spec.blocs();
    this.dependencyEntries = spec.dependencies();
  }

  bloc<T>(type: Type<T>): T {
    return lookup(this.name, type, this.blocEntries, this.blocInstances);
  }

  dependency<T>(type: Type<T>): T {
    return lookup(this.name, type, this.dependencyEntries, this.dependencyInstances);
  }

  hasBloc(type: Type<unknown>): boolean {
    return this.blocEntries.some((e) => e.type === type);
  }

  dispose(): void {
    for (const instance of this.blocInstances.values()) (instance as BlocBase).dispose();
    for (const e of this.dependencyEntries) {
      if (!e.disposeWithModule) continue;
      const instance = this.dependencyInstances.get(e.type) as { dispose?: () => void } | undefined;
      instance?.dispose?.();
    }
    this.blocInstances.clear();
    this.dependencyInstances.clear();
  }
}

function lookup<T>(
  moduleName: string,
  type: Type<T>,
  entries: Entry[],
  instances: Map<Type<unknown>, unknown>,
): T {
  if (instances.has(type)) return instances.get(type) as T;
  const found = entries.find((e) => e.type === type);
  if (!found) throw new Error(`${moduleName} has no entry for ${type.name}`);
  const instance = found.create() as T;
  instances.set(type, instance);
  return instance;
}

const registries = new Map<string, Registry>();
// Views of one module mounted at once: during a route replacement the new view of a
// module mounts before the old one unmounts, and must keep the registry it found.
const mountedViews = new Map<string, number>();

export function registerModule(spec: ModuleSpec): void {
  if (!registries.has(spec.name)) registries.set(spec.name, new Registry(spec.name, spec));
}

export function removeModule(name: string): void {
  const registry = registries.get(name);
  if (!registry) return;
  registries.delete(name);
  mountedViews.delete(name);
  registry.dispose();
}

function viewMounted(spec: ModuleSpec): void {
  registerModule(spec);
  mountedViews.set(spec.name, (mountedViews.get(spec.name) ?? 0) + 1);
}

function viewUnmounted(name: string): void {
  const left = (mountedViews.get(name) ?? 1) - 1;
  if (left > 0) {
    mountedViews.set(name, left);
    return;
  }
  mountedViews.set(name, 0);
  // React runs every unmount cleanup of a commit before its mount effects, so a view of the
  // same module that replaces this one in the same commit is counted only after this point.
  // Removal waits for the commit to finish, and the registry stays if such a view came.
  const registry = registries.get(name);
  queueMicrotask(() => {
    if ((mountedViews.get(name) ?? 0) > 0 || registries.get(name) !== registry) return;
    removeModule(name);
  });
}

export function isModuleRegistered(name: string): boolean {
  return registries.has(name);
}

function registryOf(name: string): Registry {
  const registry = registries.get(name);
  if (!registry) throw new Error(`Module ${name} is not registered`);
  return registry;
}

export function lookupBloc<T>(moduleName: string, type: Type<T>): T {
  return registryOf(moduleName).bloc(type);
}

export function lookupDependency<T>(moduleName: string, type: Type<T>): T {
  return registryOf(moduleName).dependency(type);
}

/**
 * The module's bloc of that type, or null where the module has none (a screen's optional part,
 * shown only where the running module provides for it).
 */
export function findBloc<T>(moduleName: string, type: Type<T>): T | null {
  const registry = registries.get(moduleName);
  return registry?.hasBloc(type) ? registry.bloc(type) : null;
}

/**
 * Accessor of one module's registry, e.g. `LoginModule.to.bloc(LoginBloc)`. It holds only the
 * module's name, so it can live in a file of its own: the views a module shows reach their
 * registry through it without importing the module, which imports them.
 */
export class ModuleAccessor {
  constructor(readonly name: string) {}
  bloc<T>(type: Type<T>): T {
    return lookupBloc(this.name, type);
  }
  dependency<T>(type: Type<T>): T {
    return lookupDependency(this.name, type);
  }
}

export interface AppModuleDefinition {
  readonly spec: ModuleSpec;
  readonly to: ModuleAccessor;
  /** The module's view: registers the registry on first build, removes it when unmounted. */
  readonly Widget: ComponentType;
}

/** A module from its entries and view; `to` is its accessor (one is made when none is given). */
export function defineModule(
  spec: ModuleSpec,
  to: ModuleAccessor = new ModuleAccessor(spec.name),
): AppModuleDefinition {
  if (to.name !== spec.name) throw new Error(`Accessor of ${to.name} given to ${spec.name}`);
  function ModuleWidget() {
    // Registered during the first render so the view below can look up at construction.
    const registered = useRef(false);
    if (!registered.current) {
      registerModule(spec);
      registered.current = true;
    }
    useEffect(() => {
      viewMounted(spec);
      return () => {
        registered.current = false;
        viewUnmounted(spec.name);
      };
    }, []);
    const View = spec.view;
    return <View />;
  }
  ModuleWidget.displayName = spec.name;
  return { spec, to, Widget: ModuleWidget };
}
