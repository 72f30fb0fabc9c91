import { Signal, computed } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { merge } from 'rxjs';

/**
 * A value read from form controls (touched, validity, values) as a signal, so that a template
 * reading it repaints zoneless. It is read again on every value, status, touched or pristine
 * change of the given controls, and on a change of any signal `read` reads. Pass each control
 * whose state `read` uses: a group reports a child's "touched" only the first time one is touched.
 * Needs an injection context (the subscription ends with it).
 */
export function formState<T>(controls: readonly AbstractControl[], read: () => T): Signal<T> {
  const changed = toSignal(merge(...controls.map((control) => control.events)), { initialValue: undefined });
  return computed(() => {
    changed();
    return read();
  });
}

/** A control's text, and whether it has been left or changed: what its field note reads. */
export function noteState(control: AbstractControl): Signal<{ text: string; touched: boolean }> {
  return formState([control], () => ({ text: String(control.value ?? ''), touched: control.touched || control.dirty }));
}
