import { ChangeDetectionStrategy, Component, OnInit, inject, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueTexts } from '../../../shell/i18n/catalogue-texts';
import { FaIconComponent } from '../../../shell/fa-icon/fa-icon.component';
import { ModuleHeaderComponent } from '../../../shell/screen/module-header.component';
import { ModulePage } from '../../../shell/screen/module-page';
import { NativePlatform } from '../../../shell/native/native-platform';
import { textOf } from '../../../shell/records';
import { TrustedHtml } from '../../../shell/text/trusted-html.pipe';
import { AboutLink, aboutLinks, outsideAddress } from './about-links';
import { defineCardElements } from '../../../shell/ionic/card-elements';

// Runs when the module loads, so the card elements are registered before a page is created.
defineCardElements();

/** The business: its description, its mission and links to reach it. */
@Component({
  selector: 'page-aboutus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe, TrustedHtml, FaIconComponent, ModuleHeaderComponent],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
})
export class AboutUsPage extends ModulePage implements OnInit {
  private readonly native = inject(NativePlatform);
  private readonly names = inject(CatalogueTexts).fixed.names;

  about: string | undefined;
  mission: string | undefined;
  links: AboutLink[] = [];

  /**
   * The record is an input, which Angular sets after construction, so it is read here and not in
   * field initialisers.
   */
  override ngOnInit(): void {
    super.ngOnInit();
    // Empty text becomes undefined too, so the template has one case to test for absence.
    this.about = textOf(this.module['about']) || undefined;
    this.mission = textOf(this.module['mission']) || undefined;
    this.links = aboutLinks(this.module, this.names);
  }

  open(address: string): void {
    this.native.openSystem(outsideAddress(address));
  }
}
