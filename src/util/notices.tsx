import React, { isValidElement, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../theme';
import { LOADING_LABEL } from '../widgets/accessibility';

// Bottom notices. One host (`NoticeHost`, mounted once above the navigator) shows at most
// one notice at a time at the bottom of whatever page is on top. A new notice replaces the one on screen, so a finished flow that hides "the current
// notice" never leaves a stale spinner behind.
//
// The `context` argument of the functions below is the calling page (its navigation
// object, or anything that names it). Notices belong to the one app-wide host, so it does
// not decide where they appear; it is kept so callers read like the rest of the page code.
export type NoticeContext = unknown;

export const TEXT_NOTICE_MS = 4000;
export const PROGRESS_NOTICE_MS = 10000;

interface TextNotice {
  kind: 'text';
  id: number;
  color: string;
  content: ReactNode;
}

interface ProgressNotice {
  kind: 'progress';
  id: number;
}

export type Notice = TextNotice | ProgressNotice;

type Listener = () => void;

let current: Notice | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function publish(notice: Notice | null): void {
  current = notice;
  for (const listener of listeners) listener();
}

function clearTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function show(notice: Notice, durationMs: number): void {
  clearTimer();
  publish(notice);
  timer = setTimeout(() => {
    timer = null;
    if (current?.id === notice.id) publish(null);
  }, durationMs);
}

/** A coloured text notice for 4 seconds; red is for refusals and errors. */
export function showSnackBar(_context: NoticeContext, color: string, text: ReactNode): void {
  show({ kind: 'text', id: nextId++, color, content: text }, TEXT_NOTICE_MS);
}

/** A progress notice; the caller hides it when its work ends, else it goes by itself. */
export function showSnackProgress(
  _context: NoticeContext,
  durationMs: number = PROGRESS_NOTICE_MS,
): void {
  show({ kind: 'progress', id: nextId++ }, durationMs);
}

/** Hides whichever notice is on screen now; does nothing when there is none. */
export function hideCurrentSnackBar(_context?: NoticeContext): void {
  clearTimer();
  if (current !== null) publish(null);
}

/** The notice on screen now, or null. */
export function currentNotice(): Notice | null {
  return current;
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** `color` with its alpha channel set to `alpha` (0..1); accepts #rgb, #rrggbb and rgb(...). */
export function withOpacity(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const digits =
      hex[1].length === 3
        ? hex[1]
            .split('')
            .map((c) => c + c)
            .join('')
        : hex[1];
    const r = parseInt(digits.slice(0, 2), 16);
    const g = parseInt(digits.slice(2, 4), 16);
    const b = parseInt(digits.slice(4, 6), 16);
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return color;
}

export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, currentNotice, currentNotice);
  if (!notice) return null;

  const background = notice.kind === 'progress' ? withOpacity(colors.primary, 0.9) : notice.color;
  const content =
    notice.kind === 'progress' ? (
      <ActivityIndicator
        accessibilityLabel={LOADING_LABEL}
        testID="notice-progress"
        color="#FFFFFF"
        size={15}
      />
    ) : isValidElement(notice.content) ? (
      notice.content
    ) : (
      <Text style={styles.text}>{notice.content}</Text>
    );

  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View
        testID="notice"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: background }]}
      >
        <View style={styles.box}>{content}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
  },
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  box: {
    minHeight: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: '#FFFFFF',
    fontSize: 14,
    textAlign: 'center',
  },
});
