import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { afterNextPaint } from '../reading/after-next-paint';

export interface Choice {
  value: string;
  label: string;
}

/**
 * Two or three choices side by side in the kit's segment look, as plain buttons of one radio
 * group: a tap marks its choice at once, and the choice is told once that mark is on the screen,
 * so the work it starts does not hold the tap's frame. Arrow keys move the choice, as in any radio
 * group.
 */
@Component({
  selector: 'app-choice-group',
  template: `
    @for (choice of choices(); track choice.value; let i = $index) {
      <button
        type="button"
        role="radio"
        class="choice"
        [attr.data-value]="choice.value"
        [attr.aria-checked]="choice.value === checked()"
        [tabIndex]="choice.value === checked() ? 0 : -1"
        (click)="pick(choice.value)"
        (keydown)="move($event, i)"
      >
        {{ choice.label }}
      </button>
    }
  `,
  styleUrl: './choice-group.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'radiogroup', '[attr.aria-label]': 'label()' },
})
export class ChoiceGroup {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly choices = input.required<readonly Choice[]>();
  readonly value = input.required<string>();
  readonly label = input.required<string>();
  /** Told after the frame that shows the new choice. */
  readonly chosen = output<string>();

  /** A choice tapped and marked, not yet told. */
  private readonly pressed = signal<string | null>(null);
  protected readonly checked = computed(() => this.pressed() ?? this.value());

  protected pick(value: string): void {
    if (value === this.checked()) return;
    this.pressed.set(value);
    afterNextPaint(() => {
      // A later tap is told on its own.
      if (this.pressed() !== value) return;
      this.chosen.emit(value);
      this.pressed.set(null);
    });
  }

  protected move(event: KeyboardEvent, index: number): void {
    const count = this.choices().length;
    const next: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowDown: index + 1,
      ArrowLeft: index - 1,
      ArrowUp: index - 1,
      Home: 0,
      End: count - 1,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    const to = (next[event.key] + count) % count;
    this.host.nativeElement.querySelectorAll<HTMLElement>('[role="radio"]')[to]?.focus();
    this.pick(this.choices()[to].value);
  }
}
