import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { offlineLine } from './offline-texts';

/** The quiet line over content shown from the device: how old it is. Nothing while it is fresh. */
@Component({
  selector: 'offline-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as text) {
      <p class="offline-line" role="status">{{ text }}</p>
    }
  `,
  styles: `
    .offline-line {
      margin: 0;
      padding: 6px 16px;
      font-size: 13px;
      line-height: 18px;
      color: #595959;
      background: #f2f2f2;
      text-align: center;
    }
  `,
})
export class OfflineLineComponent {
  private readonly texts = inject(CatalogueTexts);
  /** When the content shown arrived; undefined while it is fresh. */
  readonly since = input<number | undefined>(undefined);
  protected readonly text = computed(() => {
    const since = this.since();
    return since === undefined ? '' : offlineLine(this.texts, since, Date.now());
  });
}
