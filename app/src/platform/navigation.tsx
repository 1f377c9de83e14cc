import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useRouter, type AnyRouter } from '@tanstack/react-router';
import { dismissOverlay, topOverlay } from './overlays';
import { enteringSx } from './page_transition';

declare module '@tanstack/history' {
  interface HistoryState {
    /** How many pages lie below this one in its stack (0, or absent, at the stack's base). */
    stackDepth?: number;
  }
}

/**
 * Whether the current location was pushed on another one. The browser's history keeps the
 * entries a replacing navigation left behind, so the count in the entry's state, not the
 * history's length, says where the stack ends.
 */
export function canPop(router: AnyRouter): boolean {
  return (router.history.location.state.stackDepth ?? 0) > 0;
}

/** The position of the current entry in the browser's history. */
export function currentEntry(router: AnyRouter): number {
  return router.history.location.state.__TSR_index;
}

/** Settles once the entry a closed page leaves behind has been dropped from the history. */
let droppingEntry: Promise<void> | null = null;

/**
 * Goes back over the entry of a page that closed itself. A navigation asked for meanwhile
 * waits for it (see `afterDroppedEntry`), or the late "back" would undo that navigation.
 */
function dropEntry(router: AnyRouter): void {
  const dropped = new Promise<void>((resolve) => {
    const stop = router.history.subscribe(() => {
      stop();
      resolve();
    });
    router.history.back();
  });
  droppingEntry = dropped;
  void dropped.then(() => {
    if (droppingEntry === dropped) droppingEntry = null;
  });
}

async function afterDroppedEntry(): Promise<void> {
  if (droppingEntry) await droppingEntry;
}

/** Replaces the current location and its page stack (pushed pages included) with `path`. */
export async function goTo(router: AnyRouter, path: string): Promise<void> {
  closeAllPages();
  await afterDroppedEntry();
  return router.navigate({ to: path, replace: true, state: { stackDepth: 0 } });
}

/**
 * Leaves pages whose subject is gone (a deleted record) for `path`: back over every page
 * stacked since the stack's first location, which is then replaced by `path`. Going back
 * afterwards never lands on one of the gone pages.
 */
export async function unwindTo(router: AnyRouter, path: string): Promise<void> {
  closeAllPages();
  await afterDroppedEntry();
  const depth = router.history.location.state.stackDepth ?? 0;
  if (depth > 0) {
    await new Promise<void>((resolve) => {
      const stop = router.history.subscribe(() => {
        stop();
        resolve();
      });
      router.history.go(-depth);
    });
  }
  if (router.history.location.pathname !== path) {
    await router.navigate({ to: path, replace: true, state: { stackDepth: 0 } });
  }
}

/** Stacks `path` on top of the current location; going back returns to it. */
export async function pushTo(router: AnyRouter, path: string): Promise<void> {
  await afterDroppedEntry();
  return router.navigate({
    to: path,
    state: (current) => ({ stackDepth: (current.stackDepth ?? 0) + 1 }),
  });
}

interface StackedPage {
  readonly key: number;
  readonly element: ReactNode;
  /** Closes the page; with `leaveHistory` its history entry is left as it is. */
  readonly close: (result: unknown, leaveHistory?: boolean) => void;
  /** The history entry the page added, so that the browser's back button closes it. */
  entry: number | undefined;
}

interface PageStackApi {
  push(element: ReactNode): Promise<unknown>;
}

let pageKeys = 0;

/** Every mounted page stack, so the hardware back button can close the newest page. */
const openStacks = new Set<{ pages: () => readonly StackedPage[] }>();

function newestPage(): StackedPage | undefined {
  let newest: StackedPage | undefined;
  for (const stack of openStacks) {
    const top = stack.pages().at(-1);
    if (top && (!newest || top.key > newest.key)) newest = top;
  }
  return newest;
}

/**
 * Closes the most recently pushed page of any stack; false when none is open. With `atEntry`,
 * only a page on that history entry: a page that a screen pushed by path covers stays.
 */
export function closeNewestPage(atEntry?: number): boolean {
  const newest = newestPage();
  if (!newest) return false;
  if (atEntry !== undefined && newest.entry !== undefined && newest.entry !== atEntry) {
    return false;
  }
  newest.close(undefined);
  return true;
}

/**
 * Closes every pushed page of every stack, each without a result. Their history entries stay:
 * the replacing navigation that follows takes the current one.
 */
function closeAllPages(): void {
  for (const stack of openStacks) for (const page of stack.pages()) page.close(undefined, true);
}

/** Adds a history entry for a page opened at the current location; answers its position. */
function pushEntry(router: AnyRouter): number {
  const { href, state } = router.history.location;
  router.history.push(href, { stackDepth: (state.stackDepth ?? 0) + 1 });
  return state.__TSR_index + 1;
}

/**
 * After the browser went back (or further): the pages whose entries were left close, as the
 * hardware back button would close them. An overlay open over the newest page (a menu, a
 * confirmation) closes first instead, and the page keeps an entry.
 */
function followHistory(router: AnyRouter, pages: () => readonly StackedPage[]): void {
  const index = currentEntry(router);
  const left = pages().filter((p) => p.entry !== undefined && p.entry > index);
  if (left.length === 0) return;
  const newest = left.at(-1)!;
  const overlay =
    typeof document === 'undefined' ? null : topOverlay(document, { pagesToo: false });
  // An overlay that holds the focus is open; one that has let it go is only fading out.
  const holdsFocus = overlay?.contains(document.activeElement) === true;
  if (overlay && holdsFocus && left.length === 1 && newest.entry === index + 1) {
    dismissOverlay(overlay, document);
    newest.entry = pushEntry(router);
    return;
  }
  for (const page of left) page.close(undefined, true);
}

const PageStackContext = createContext<PageStackApi | null>(null);
const ClosePageContext = createContext<((result: unknown) => void) | null>(null);

/**
 * Hosts pages pushed without a path. The host's children stay mounted beneath the pushed
 * pages, which cover the host's area (the whole screen at the root; the section above the
 * bottom bar inside the shell).
 */
export function PageStackHost({ children }: { children?: ReactNode }) {
  const router = useRouter({ warn: false }) as AnyRouter | undefined;
  const [pages, setPages] = useState<readonly StackedPage[]>([]);
  const [stack] = useState(() => ({ current: [] as readonly StackedPage[] }));
  stack.current = pages;

  useEffect(() => {
    if (!router) return;
    return router.history.subscribe(() => followHistory(router, () => stack.current));
  }, [router, stack]);

  const register = useCallback(
    (node: HTMLDivElement | null) => {
      const entry = { pages: () => stack.current };
      if (!node) return;
      openStacks.add(entry);
      return () => {
        openStacks.delete(entry);
      };
    },
    [stack],
  );

  const api = useMemo<PageStackApi>(
    () => ({
      push(element) {
        return new Promise((resolve) => {
          const key = ++pageKeys;
          const close = (result: unknown, leaveHistory = false) => {
            if (!stack.current.some((p) => p.key === key)) return;
            setPages((current) => current.filter((p) => p.key !== key));
            stack.current = stack.current.filter((p) => p.key !== key);
            resolve(result);
            if (!leaveHistory && router && page.entry === currentEntry(router)) dropEntry(router);
          };
          const page: StackedPage = { key, element, close, entry: undefined };
          stack.current = [...stack.current, page];
          setPages((current) => [...current, page]);
          if (router) page.entry = pushEntry(router);
        });
      },
    }),
    [stack, router],
  );

  return (
    <PageStackContext.Provider value={api}>
      <div ref={register} style={{ position: 'relative', height: '100%', minHeight: 0 }}>
        <div inert={pages.length > 0} style={{ height: '100%' }}>
          {children}
        </div>
        {pages.map((page, index) => (
          <Box
            key={page.key}
            inert={index < pages.length - 1}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              background: '#fff',
              ...enteringSx('forward'),
            }}
          >
            <ClosePageContext.Provider value={page.close}>{page.element}</ClosePageContext.Provider>
          </Box>
        ))}
      </div>
    </PageStackContext.Provider>
  );
}

/** The navigation operations screens use. */
export interface Navigation {
  /** Replaces the current location and its page stack with `path`. */
  go(path: string): void;
  /** Stacks the page at `path`; going back returns here. */
  push(path: string): void;
  /**
   * Returns to the page below (a pushed page closes without a result). A page opened
   * directly, with nothing below it, goes to "/home" (the guard sends a signed-out user on).
   */
  back(): void;
  /**
   * Pushes a page that has no path and resolves with the result it closes with (undefined
   * when it is closed without one, e.g. by the back button).
   *
   * ```tsx
   * const saved = await navigation.pushPage<boolean>(<AccountDetailView account={account} />);
   * // inside AccountDetailView: const close = useClosePage<boolean>(); close(true);
   * ```
   */
  pushPage<T>(element: ReactNode): Promise<T | undefined>;
}

/** Navigation for the calling screen; pages it pushes go to the nearest page stack host. */
export function useNavigation(): Navigation {
  const router = useRouter();
  const stack = useContext(PageStackContext);
  const closeSelf = useContext(ClosePageContext);
  return useMemo<Navigation>(
    () => ({
      go: (path) => void goTo(router, path),
      push: (path) => void pushTo(router, path),
      back: () => {
        if (closeSelf) closeSelf(undefined);
        else if (canPop(router)) router.history.back();
        else void goTo(router, '/home');
      },
      pushPage: <T,>(element: ReactNode) => {
        if (!stack) throw new Error('pushPage needs a PageStackHost above it');
        return stack.push(element) as Promise<T | undefined>;
      },
    }),
    [router, stack, closeSelf],
  );
}

/**
 * Inside a page pushed with `pushPage`: closes that page with `result`. Outside one it goes
 * back like `Navigation.back`.
 */
export function useClosePage<T>(): (result?: T) => void {
  const closeSelf = useContext(ClosePageContext);
  const router = useRouter();
  return useCallback(
    (result?: T) => {
      if (closeSelf) closeSelf(result);
      else if (canPop(router)) router.history.back();
      else void goTo(router, '/home');
    },
    [closeSelf, router],
  );
}
