// Form fields with per-field validity, shared by every form of the app. A field that the screen
// marks invalid (a backend message, a mismatch) stays invalid until its own value changes.

export interface FieldRules {
  required?: boolean;
  maxLength?: number;
  /** Blanks are a value: the field is empty only while it holds no character at all. */
  keepsBlanks?: boolean;
}

export interface FieldErrorFlags {
  required: boolean;
  maxlength: boolean;
  /** Marked invalid by the screen, e.g. for a backend message. */
  marked: boolean;
}

/** `new FormField('')` holds any text, `new FormField(false)` any boolean. */
type Widen<T> = T extends string ? string : boolean;

export class FormField<T extends string | boolean = string> {
  value: Widen<T>;
  /** The message that takes the place of the field's own message while the mark stands. */
  markedMessage: string | undefined = undefined;
  private markedInvalid = false;

  constructor(
    initial: T,
    readonly rules: FieldRules = {},
  ) {
    this.value = initial as Widen<T>;
  }

  /** Sets the value; a real change lifts any mark the screen set. */
  setValue(value: Widen<T>): void {
    if (value === this.value) return;
    this.value = value;
    this.markedInvalid = false;
    this.markedMessage = undefined;
  }

  /** Marks the field invalid until its value changes, optionally with a message. */
  markInvalid(message?: string): void {
    this.markedInvalid = true;
    this.markedMessage = message;
  }

  get errors(): FieldErrorFlags {
    const text = typeof this.value === 'string' ? this.value : '';
    const blank = this.rules.keepsBlanks ? text === '' : text.trim() === '';
    const empty = typeof this.value === 'string' ? blank : this.value === false;
    return {
      required: !!this.rules.required && empty,
      maxlength: this.rules.maxLength !== undefined && text.length > this.rules.maxLength,
      marked: this.markedInvalid,
    };
  }

  get valid(): boolean {
    const e = this.errors;
    return !e.required && !e.maxlength && !e.marked;
  }
}

/**
 * A required password field, the same on every screen. A password is sent as typed, never
 * trimmed, so blanks count as filled in: any password that can be set can be used to sign in.
 */
export function passwordField(): FormField<string> {
  return new FormField('', { required: true, keepsBlanks: true });
}

/** A set of named fields with the submitted flag that makes their messages show. */
export class Form<F extends Record<string, FormField<string> | FormField<boolean>>> {
  submitted = false;
  constructor(readonly fields: F) {}

  get valid(): boolean {
    return Object.values(this.fields).every((f) => f.valid);
  }

  /** The value of every field, by name. */
  values(): { [K in keyof F]: F[K]['value'] } {
    return Object.fromEntries(Object.entries(this.fields).map(([k, f]) => [k, f.value])) as {
      [K in keyof F]: F[K]['value'];
    };
  }
}
