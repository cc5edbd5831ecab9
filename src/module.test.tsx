import { act, render } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { AppBloc } from './app_bloc';
import { AppModule } from './app_module';
import {
  BlocBase,
  ModuleAccessor,
  defineModule,
  entry,
  isModuleRegistered,
  lookupBloc,
  lookupDependency,
  registerModule,
  removeModule,
} from './module';
import { LoginBloc } from './pages/login/login_bloc';
import { LoginModule } from './pages/login/login_module';
import { LoginModuleTo } from './pages/login/login_module_accessor';
import { overridePlatform, resetPlatform, type Platform } from './platform';
import { UserRepository } from './repository/user_repository';

// The root module's own view is the whole app; these tests only need its registry.
jest.mock('./app_widget', () => ({ AppWidget: () => null }));

class CounterBloc extends BlocBase {
  disposed = 0;
  override dispose(): void {
    this.disposed++;
  }
}
class OtherBloc extends BlocBase {
  override dispose = jest.fn();
}
class UnlistedBloc extends BlocBase {}
class FakeUserRepository {
  dispose = jest.fn();
}
class FakeApiRepository {
  dispose = jest.fn();
}

let seq = 0;

/** A module with spied factories; the view looks its blocs up while it renders. */
function testModule(lookUp: (to: ModuleAccessor) => void = () => {}) {
  const name = `TestModule${++seq}`;
  const factories = {
    counter: jest.fn(() => new CounterBloc()),
    other: jest.fn(() => new OtherBloc()),
    user: jest.fn(() => new FakeUserRepository()),
    api: jest.fn(() => new FakeApiRepository()),
  };
  const to = new ModuleAccessor(name);
  const module = defineModule({
    name,
    blocs: () => [entry(CounterBloc, factories.counter), entry(OtherBloc, factories.other)],
    dependencies: () => [
      entry(FakeUserRepository, factories.user, true),
      entry(FakeApiRepository, factories.api),
    ],
    view: function View() {
      lookUp(to);
      return <Text>{name}</Text>;
    },
  });
  return { name, module, factories };
}

describe('module registry', () => {
  it('builds nothing until the first lookup, then hands out one instance per type', async () => {
    const { name, module, factories } = testModule();
    await render(<module.Widget />);

    expect(isModuleRegistered(name)).toBe(true);
    expect(factories.counter).not.toHaveBeenCalled();
    expect(factories.user).not.toHaveBeenCalled();

    const first = module.to.bloc(CounterBloc);
    expect(lookupBloc(name, CounterBloc)).toBe(first);
    expect(module.to.dependency(FakeUserRepository)).toBe(
      lookupDependency(name, FakeUserRepository),
    );
    expect(factories.counter).toHaveBeenCalledTimes(1);
    expect(factories.user).toHaveBeenCalledTimes(1);
    expect(factories.other).not.toHaveBeenCalled();
  });

  it('gives two views of the module the same instance', async () => {
    const seen: CounterBloc[] = [];
    const { module } = testModule((to) => seen.push(to.bloc(CounterBloc)));
    // Two views built at once under one name: the second reuses the first one's registry.
    await render(
      <>
        <module.Widget />
        <module.Widget />
      </>,
    );
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
  });

  it('disposes only what was looked up, and the user repository with it, when the view goes', async () => {
    const { name, module } = testModule();
    const screen = await render(<module.Widget />);
    const counter = module.to.bloc(CounterBloc);
    const user = module.to.dependency(FakeUserRepository);
    const api = module.to.dependency(FakeApiRepository);

    await screen.unmount();

    expect(counter.disposed).toBe(1);
    expect(user.dispose).toHaveBeenCalledTimes(1);
    expect(api.dispose).not.toHaveBeenCalled();
    expect(isModuleRegistered(name)).toBe(false);
    expect(() => module.to.bloc(CounterBloc)).toThrow(`Module ${name} is not registered`);
  });

  it('never builds an entry just to dispose it', async () => {
    const { module, factories } = testModule();
    const screen = await render(<module.Widget />);
    await screen.unmount();
    expect(factories.counter).not.toHaveBeenCalled();
    expect(factories.other).not.toHaveBeenCalled();
    expect(factories.user).not.toHaveBeenCalled();
  });

  it('keeps the registry while another view of the module is still shown', async () => {
    const { name, module } = testModule();
    function Two() {
      const [both, setBoth] = useState(true);
      Two.drop = () => setBoth(false);
      return (
        <>
          <module.Widget />
          {both ? <module.Widget /> : null}
        </>
      );
    }
    Two.drop = () => {};
    await render(<Two />);
    const counter = module.to.bloc(CounterBloc);

    await act(async () => Two.drop());

    expect(isModuleRegistered(name)).toBe(true);
    expect(module.to.bloc(CounterBloc)).toBe(counter);
    expect(counter.disposed).toBe(0);
  });

  it('keeps the registry when a view replaces another view of the same module', async () => {
    // A route replacement: the old view unmounts in the same commit as the new one mounts.
    const seen: CounterBloc[] = [];
    const { name, module } = testModule((to) => seen.push(to.bloc(CounterBloc)));
    const screen = await render(<module.Widget key="first" />);
    await screen.rerender(<module.Widget key="second" />);

    expect(isModuleRegistered(name)).toBe(true);
    const current = module.to.bloc(CounterBloc);
    expect(seen[seen.length - 1]).toBe(current);
    expect(current.disposed).toBe(0);
  });

  it('fails a lookup of an unlisted type or in a missing module', async () => {
    const { name, module } = testModule();
    await render(<module.Widget />);
    expect(() => module.to.bloc(UnlistedBloc)).toThrow(`${name} has no entry for UnlistedBloc`);
    expect(() => lookupDependency(name, UnlistedBloc)).toThrow(
      `${name} has no entry for UnlistedBloc`,
    );
    expect(() => lookupBloc('NoSuchModule', CounterBloc)).toThrow(
      'Module NoSuchModule is not registered',
    );
  });

  it('gives a page module its own instance of a type the root module also lists', async () => {
    const root = testModule();
    const page = testModule();
    const screen = await render(
      <>
        <root.module.Widget />
        <page.module.Widget />
      </>,
    );
    const rootBloc = root.module.to.bloc(CounterBloc);
    const pageBloc = page.module.to.bloc(CounterBloc);
    expect(pageBloc).not.toBe(rootBloc);

    await screen.rerender(<root.module.Widget />);
    expect(pageBloc.disposed).toBe(1);
    expect(rootBloc.disposed).toBe(0);
    expect(root.module.to.bloc(CounterBloc)).toBe(rootBloc);
  });
});

describe('the app modules', () => {
  beforeEach(() => {
    // Services that are only reached, never called: the blocs built here just keep them.
    overridePlatform({
      auth: { setLanguageCode: () => {} },
      googleSignIn: {},
      facebookLogin: {},
      store: {},
    } as unknown as Partial<Platform>);
    registerModule(AppModule.spec);
  });

  afterEach(() => {
    removeModule('LoginModule');
    removeModule('AppModule');
    resetPlatform();
  });

  it('hands every view the one AppBloc and UserRepository of the run', () => {
    expect(AppModule.to.bloc(AppBloc)).toBe(AppModule.to.bloc(AppBloc));
    expect(AppModule.to.dependency(UserRepository)).toBe(
      lookupDependency('AppModule', UserRepository),
    );
  });

  it("gives the login page a LoginBloc of its own, disposed with the login route's module", () => {
    registerModule(LoginModule.spec);
    const menuBloc = AppModule.to.bloc(LoginBloc);
    // The form reaches its module through the accessor that lives apart from the module.
    const formBloc = LoginModuleTo.bloc(LoginBloc);
    expect(formBloc).not.toBe(menuBloc);

    const disposeForm = jest.spyOn(formBloc, 'dispose');
    const disposeMenu = jest.spyOn(menuBloc, 'dispose');
    removeModule('LoginModule');
    expect(disposeForm).toHaveBeenCalledTimes(1);
    expect(disposeMenu).not.toHaveBeenCalled();
    expect(AppModule.to.bloc(LoginBloc)).toBe(menuBloc);
  });

  it('closes the user repository when the root module goes', () => {
    const users = AppModule.to.dependency(UserRepository);
    const dispose = jest.spyOn(users, 'dispose');
    removeModule('AppModule');
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
