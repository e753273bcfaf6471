import { Observable } from './Observable';

/** The contents of one text field, owned by a state object so it outlives the field's view. */
export class TextController extends Observable {
  private current = '';

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.update(() => {
      this.current = value;
    });
  }

  clear(): void {
    this.text = '';
  }
}
