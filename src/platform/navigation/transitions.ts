/*
 * Supplies the timing and easing data that routes are animated with; nothing here runs an
 * animation. A route created without a transition gets one of the shared presets through
 * defaultTransition, chosen by its kind. The fade and slide-up factories instead lay the caller's
 * options over a preset, filling each gap from the other options first and from the preset last.
 */
import type { RouteKind, RouteTransition, TransitionKind } from './types';

/** Easing curves as CSS timing functions, matching the usual Material curves. */
export const Curves = {
  linear: 'linear',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
} as const;

export interface TransitionOptions {
  readonly durationMs?: number;
  readonly reverseDurationMs?: number;
  readonly curve?: string;
  /** Defaults to `curve`. */
  readonly reverseCurve?: string;
}

/**
 * An option for entering also governs leaving unless the reverse one is given. With a base of
 * 280/220 ms, durationMs 360 alone gives 360/360, while reverseDurationMs 250 alone gives 280/250.
 * The test is for null or undefined, so an explicit 0 is kept.
 */
function _make(kind: TransitionKind, base: RouteTransition, options: TransitionOptions): RouteTransition {
  const curve = options.curve ?? base.curve;
  return {
    kind,
    durationMs: options.durationMs ?? base.durationMs,
    reverseDurationMs: options.reverseDurationMs ?? options.durationMs ?? base.reverseDurationMs,
    curve,
    reverseCurve: options.reverseCurve ?? options.curve ?? base.reverseCurve,
  };
}

const _pageDefault: RouteTransition = {
  kind: 'platform',
  durationMs: 280,
  reverseDurationMs: 220,
  curve: Curves.fastOutSlowIn,
  reverseCurve: Curves.fastOutSlowIn,
};

const _defaults: Record<RouteKind, RouteTransition> = {
  page: _pageDefault,
  dialog: { kind: 'fade', durationMs: 150, reverseDurationMs: 150, curve: Curves.easeOut, reverseCurve: Curves.easeOut },
  sheet: { kind: 'slideUp', durationMs: 250, reverseDurationMs: 200, curve: Curves.easeOutCubic, reverseCurve: Curves.easeOutCubic },
};

const _fullscreenDialog: RouteTransition = { ..._pageDefault, kind: 'slideUp', durationMs: 300, reverseDurationMs: 250 };

/** A plain cross-fade, e.g. `fadeTransition({ durationMs: 360, reverseDurationMs: 250, curve: Curves.easeOutCubic })`. */
export function fadeTransition(options: TransitionOptions = {}): RouteTransition {
  // Starts from the page timings, so without options it lasts 280/220 ms, not the 150 ms of a
  // dialog's fade.
  return _make('fade', { ..._pageDefault, kind: 'fade' }, options);
}

export function slideUpTransition(options: TransitionOptions = {}): RouteTransition {
  return _make('slideUp', _fullscreenDialog, options);
}

/** No animation at all: the route appears and leaves at once. */
export const noTransition: RouteTransition = {
  kind: 'none',
  durationMs: 0,
  reverseDurationMs: 0,
  curve: Curves.linear,
  reverseCurve: Curves.linear,
};

export function defaultTransition(kind: RouteKind, fullscreenDialog = false): RouteTransition {
  // The flag counts for pages alone: a dialog or sheet that sets it keeps its own default. The
  // shared preset object itself is returned, not a copy.
  return kind === 'page' && fullscreenDialog ? _fullscreenDialog : _defaults[kind];
}
