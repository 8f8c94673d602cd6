/**
 * How Electron's loadURL settles (`_awaitNextLoad` in lib/browser/api/web-contents.ts): purely on
 * the events of the contents. It resolves on the main frame's did-finish-load (or on a same-document
 * navigation that the load itself made), rejects with the main frame's did-fail-load, rejects with
 * ERR_ABORTED (-3) naming the newer address when another main-frame navigation starts, and rejects
 * with ERR_FAILED (-2) when loading stops or the contents goes away without either (an aborted
 * request, a refused redirect, stop()).
 */
import type { EventEmitter } from 'node:events';
import { loadError } from './net-errors';

interface LoadError {
  errorCode: number;
  errorDescription: string;
  url: string;
}

export function awaitNextLoad(contents: EventEmitter, navigationUrl: string): Promise<void> {
  const promise = new Promise<void>((resolve, reject) => {
    let failure: LoadError | undefined;
    let navigationStarted = false;
    let browserInitiatedInPageNavigation = false;
    const removeListeners = () => {
      contents.removeListener('did-finish-load', finish);
      contents.removeListener('did-fail-load', onFail);
      contents.removeListener('did-navigate-in-page', onInPage);
      contents.removeListener('did-start-navigation', onStart);
      contents.removeListener('did-stop-loading', onStop);
      contents.removeListener('destroyed', onStop);
    };
    const rejectWith = (given: LoadError) => {
      removeListeners();
      reject(loadError({ code: given.errorCode, name: given.errorDescription }, given.url));
    };
    function finish() {
      if (failure) {
        rejectWith(failure);
        return;
      }
      removeListeners();
      resolve();
    }
    function onStart(_event: unknown, url: string, isSameDocument: boolean, isMainFrame: boolean) {
      if (!isMainFrame) return;
      if (navigationStarted && !isSameDocument) {
        rejectWith({ errorCode: -3, errorDescription: 'ERR_ABORTED', url });
        return;
      }
      browserInitiatedInPageNavigation = navigationStarted && isSameDocument;
      navigationStarted = true;
    }
    function onFail(
      _event: unknown,
      errorCode: number,
      errorDescription: string,
      url: string,
      isMainFrame: boolean,
    ) {
      if (!failure && isMainFrame) failure = { errorCode, errorDescription, url };
      if (!navigationStarted && isMainFrame) finish();
    }
    function onStop() {
      failure ??= { errorCode: -2, errorDescription: 'ERR_FAILED', url: navigationUrl };
      finish();
    }
    function onInPage() {
      if (!browserInitiatedInPageNavigation) finish();
    }
    contents.on('did-finish-load', finish);
    contents.on('did-fail-load', onFail);
    contents.on('did-navigate-in-page', onInPage);
    contents.on('did-start-navigation', onStart);
    contents.on('did-stop-loading', onStop);
    contents.on('destroyed', onStop);
  });
  // Electron adds a handler of its own so that an unawaited load does not raise.
  promise.catch(() => {});
  return promise;
}
