import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { FieldRule, fieldProblem } from './field-rules';

/**
 * The line under a form field: what is wrong with its text, and for a limited field its counter
 * ("42/40"). A field without `maxlength` keeps a text pasted too long, which the note then tells,
 * so that it is mended rather than cut unseen.
 */
@Component({
  selector: 'app-field-note',
  template: `
    <span class="problem" [attr.role]="problem() ? 'alert' : null">{{ problem() }}</span>
    @if (rule().max; as max) {
      <span class="counter" [class.over]="length() > max">{{ length() }}/{{ max }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      padding: 2px 16px 6px;
      font-size: 0.8em;
      line-height: 1.3;
    }
    :host(.quiet) {
      display: none;
    }
    .problem {
      color: var(--ion-color-danger, #c5000f);
    }
    .counter {
      margin-left: auto;
      color: var(--ion-color-step-600, #666);
      white-space: nowrap;
    }
    .counter.over {
      color: var(--ion-color-danger, #c5000f);
      font-weight: 600;
    }
  `,
  // Under a field of an ion-list the note is a line of that list: a list holds only list items.
  host: { '[class.quiet]': '!problem() && !rule().max', '[attr.role]': "inList() ? 'listitem' : null" },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldNoteComponent implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly inList = signal(false);
  readonly text = input<string | number | null | undefined>('');
  readonly rule = input.required<FieldRule>();
  /** Whether the field has been left or changed: an empty required field is told only then. */
  readonly touched = input(false);

  protected readonly length = computed(() => String(this.text() ?? '').length);
  protected readonly problem = computed(() => fieldProblem(this.text(), this.rule(), this.touched()));

  ngOnInit(): void {
    this.inList.set(this.host.nativeElement.parentElement?.tagName === 'ION-LIST');
  }
}

/** The fields of a form without form controls that have been left: only those tell that they are empty. */
export class TouchedFields {
  private readonly names = signal<ReadonlySet<string>>(new Set());

  touch(name: string): void {
    this.names.update((names) => new Set(names).add(name));
  }

  has(name: string): boolean {
    return this.names().has(name);
  }

  /** The form was filled or emptied anew. */
  clear(): void {
    this.names.set(new Set());
  }
}
