// In the first bundle. The system's date picker, behind the date controls of the request forms.

export interface DatePicker {
  /**
   * Makes the input a date control: a tap opens the platform's picker, starting at the input's date or
   * today, past dates allowed. Its value is then the picked date as year-month-day ("2024-05-01"), or ""
   * while none is picked.
   */
  attach(input: HTMLInputElement): void;
}

/** A browser's own date input is the picker, and its value is already year-month-day. */
export function browserDatePicker(): DatePicker {
  return {
    attach(input) {
      input.type = 'date';
    },
  };
}

/** A picker for tests: inputs stay plain, and a date is picked by hand. */
export function fakeDatePicker(): DatePicker & {
  attached: HTMLInputElement[];
  pick(input: HTMLInputElement, ymd: string): void;
} {
  const attached: HTMLInputElement[] = [];
  return {
    attached,
    attach(input) {
      input.dataset.datePicker = 'fake';
      attached.push(input);
    },
    pick(input, ymd) {
      input.value = ymd;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
  };
}
