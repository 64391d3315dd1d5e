import { ReportedVisibility } from './app-visibility';

/** Visibility in memory, for tests: `hide()` and `show()` play the user leaving and coming back. */
export class FakeAppVisibility extends ReportedVisibility {
  constructor(visible = true) {
    super(visible);
  }

  show(): void {
    this.report(true);
  }

  hide(): void {
    this.report(false);
  }
}
