// The terms of use on a screen of their own, with the build's disclaimer page.
export interface TermsDeps {
  links: { open(url: string): Promise<void> | void };
  disclaimerUrl: string;
}

export class TermsController {
  constructor(private readonly deps: TermsDeps) {}

  get disclaimerUrl(): string {
    return this.deps.disclaimerUrl;
  }

  openDisclaimer(): void {
    void this.deps.links.open(this.deps.disclaimerUrl);
  }
}
