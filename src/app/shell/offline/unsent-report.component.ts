import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { uniqueId } from '../screen/unique-id';
import { QueuedSubmission } from './device-db';
import { Outbox } from './outbox';

defineIonButton();

/** One answer of a saved send, as its form labels it. */
export interface UnsentLine {
  label: string;
  value: string;
}

/** The answers of a body, in the form's words. */
export type DescribeBody = (body: unknown) => UnsentLine[];

/** The lines as one text to copy: "label: value" each. */
function unsentText(lines: readonly UnsentLine[]): string {
  return lines.map((line) => (line.label ? `${line.label}: ${line.value}` : line.value)).join('\n');
}

/**
 * The sends of this form that never got through, shown where the customer wrote them, with what
 * they wrote so that it can be copied. A note stays until it is dismissed; then the send is gone.
 */
@Component({
  selector: 'unsent-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @for (item of items(); track item.id) {
      <section class="unsent" [attr.aria-labelledby]="id + item.id">
        <h2 class="unsent-title" [id]="id + item.id">{{ words.title }}</h2>
        <p class="unsent-message">{{ words.message(savedAt(item)) }}</p>
        <dl class="unsent-text">
          @for (line of lines(item); track $index) {
            @if (line.label) {
              <dt>{{ line.label }}</dt>
            }
            <dd>{{ line.value }}</dd>
          }
        </dl>
        <div class="unsent-actions">
          <ion-button fill="outline" size="small" (click)="copy(item)">{{ words.copy }}</ion-button>
          <ion-button fill="clear" size="small" (click)="dismiss(item)">{{ words.dismiss }}</ion-button>
          <span class="unsent-copied" role="status">{{ copied() === item.id ? words.copied : '' }}</span>
        </div>
      </section>
    }
  `,
  styles: `
    .unsent {
      margin: 12px 16px;
      padding: 12px 16px 4px;
      border-radius: 8px;
      border-left: 4px solid #b3261e;
      background: #fdf3f2;
      color: #1f1f1f;
    }
    .unsent-title {
      margin: 0 0 4px;
      font-size: 16px;
      font-weight: 600;
    }
    .unsent-message {
      margin: 0 0 8px;
      font-size: 14px;
      line-height: 20px;
    }
    .unsent-text {
      margin: 0;
      padding: 8px 12px;
      background: #fff;
      border-radius: 4px;
      font-size: 14px;
      line-height: 20px;
      user-select: text;
      -webkit-user-select: text;
      overflow-wrap: anywhere;
    }
    dt {
      color: #595959;
      font-size: 12px;
    }
    dd {
      margin: 0 0 6px;
      white-space: pre-wrap;
    }
    .unsent-actions {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 6px 0;
    }
    .unsent-copied {
      font-size: 13px;
      color: #1e6b35;
    }
  `,
})
export class UnsentReportComponent implements OnInit {
  private readonly outbox = inject(Outbox);
  private readonly texts = inject(CatalogueTexts);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The form's submit address: the sends shown are those made to it. */
  readonly address = input.required<string>();
  readonly describe = input.required<DescribeBody>();

  protected readonly words = this.texts.fixed.unsent;
  protected readonly id = uniqueId('unsent') + '-';
  protected readonly items = signal<QueuedSubmission[]>([]);
  protected readonly copied = signal<string | undefined>(undefined);

  ngOnInit(): void {
    // Never fails: a device that keeps nothing has nothing overdue.
    void this.outbox.overdueFor(this.address()).then((items) => this.items.set(items));
  }

  protected lines(item: QueuedSubmission): UnsentLine[] {
    return this.describe()(item.body);
  }

  protected savedAt(item: QueuedSubmission): string {
    return new Intl.DateTimeFormat(this.texts.language, { dateStyle: 'medium', timeStyle: 'short' }).format(
      item.queuedAt,
    );
  }

  protected async copy(item: QueuedSubmission): Promise<void> {
    try {
      await navigator.clipboard.writeText(unsentText(this.lines(item)));
      this.copied.set(item.id);
    } catch {
      // No clipboard here: the text is selected, for the device's own copy.
      const text = this.host.nativeElement.querySelectorAll('.unsent-text')[this.items().indexOf(item)];
      const selection = window.getSelection();
      if (text && selection) selection.selectAllChildren(text);
    }
  }

  protected async dismiss(item: QueuedSubmission): Promise<void> {
    await this.outbox.forget(item.id);
    this.items.update((items) => items.filter((kept) => kept.id !== item.id));
  }
}
