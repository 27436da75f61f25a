import { useEffect, useState } from 'react';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextValue {
  readonly text: string;
  readonly selection: TextSelection;
}

function _atEnd(text: string): TextValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/** The text of a field and its selection, readable and settable from a screen's state. */
export class TextEditingController {
  private _value: TextValue;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(text = '') {
    this._value = _atEnd(text);
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = _atEnd(text);
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    const length = this._value.text.length;
    const clamp = (n: number) => Math.min(Math.max(0, n), length);
    this.value = { text: this._value.text, selection: { start: clamp(selection.start), end: clamp(selection.end) } };
  }

  get value(): TextValue {
    return this._value;
  }

  /** Listeners hear every change of the text or of the selection. */
  set value(value: TextValue) {
    const old = this._value;
    if (old.text === value.text && old.selection.start === value.selection.start && old.selection.end === value.selection.end) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A controller owned by the calling component, disposed when it unmounts. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Lets a screen's state move the keyboard focus to a field and take it away. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _wanted = false;

  /** @internal The field the node is attached to. */
  _attach(element: HTMLElement | null): void {
    this._element = element;
    if (element !== null && this._wanted) {
      this._wanted = false;
      element.focus();
    }
  }

  get hasFocus(): boolean {
    return this._element !== null && typeof document !== 'undefined' && document.activeElement === this._element;
  }

  /** Focuses the field now, or as soon as it is drawn. */
  requestFocus(): void {
    if (this._element === null) this._wanted = true;
    else this._element.focus();
  }

  unfocus(): void {
    this._wanted = false;
    if (this.hasFocus) this._element?.blur();
  }
}

/** Takes the focus away from whatever field has it, which closes the on-screen keyboard. */
export function unfocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
