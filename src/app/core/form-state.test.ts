/*
 * Checks that a formState signal over two required controls recomputes after touched and value
 * changes, without any component or template.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { formState } from './form-state';

describe('formState', () => {
  it('reads again when a control is touched, changes value or validity', () => {
    const form = new FormGroup({
      email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    });
    const { email, password } = form.controls;
    // toSignal inside formState needs an injection context, which a plain test body lacks.
    const invalid = TestBed.runInInjectionContext(() =>
      formState([email, password], () => [email.touched && email.invalid, password.touched && password.invalid]),
    );
    expect(invalid()).toEqual([false, false]);
    email.markAsTouched();
    expect(invalid()).toEqual([true, false]);
    // The group is touched already: only the control itself tells of this one.
    password.markAsTouched();
    expect(invalid()).toEqual([true, true]);
    // The text satisfies Validators.required, so email.invalid turns false while touched stays
    // true: [true, true] becomes [false, true].
    email.setValue('giulia@example.it');
    expect(invalid()).toEqual([false, true]);
  });
});
