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
