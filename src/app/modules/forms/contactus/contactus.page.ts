import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MESSAGE_FORM_IMPORTS, MESSAGE_FORM_SCHEMAS, MessageFormPage } from '../message-form';
import { CONTACT_FIELDS, ContactMember, contactForm } from './contact-form';

/** The customer's message to the business, sent in one request; an alert tells the outcome. */
@Component({
  selector: 'page-contactus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: MESSAGE_FORM_IMPORTS,
  schemas: MESSAGE_FORM_SCHEMAS,
  templateUrl: '../message-form.page.html',
  styleUrl: '../form.scss',
})
export class ContactUsPage extends MessageFormPage<ContactMember> {
  readonly texts = 'CONTACTUS';
  readonly fields = CONTACT_FIELDS;
  readonly form = contactForm();
  protected readonly defaultKind = 'ContactUs';
  protected readonly showsIntro = true;
  protected readonly overlay = true;
  protected readonly sentRule = 'accepted';

  /** Every control back to null, none dirty. */
  protected clear(): void {
    this.form.reset();
  }
}
