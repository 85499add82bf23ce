import { describe, expect, it } from 'vitest';
import { requiredList, usableFields } from './form.logic';
import { type ControlState, missingRequired } from './validation.logic';

const control = (
  name: string,
  kind: ControlState['kind'],
  value = '',
  more: Partial<ControlState> = {},
): ControlState => ({
  name,
  kind,
  value,
  checked: false,
  initial: '',
  ...more,
});

describe('missing required fields', () => {
  const entries = requiredList(
    usableFields([
      { service_request_field_id: 1, required: true },
      { service_request_field_id: 2, required: true },
      { service_request_field_id: 3, required: false },
      { service_request_field_id: 4, required: true },
    ]),
  );

  it.each<[string, ControlState, boolean]>([
    ['a blank choice', control('requestData_cf_1', 'select', ''), true],
    ['a choice of blanks', control('requestData_cf_1', 'select', '  '), true],
    ['a chosen choice', control('requestData_cf_1', 'select', 'Small'), false],
    ['an unticked single box', control('requestData_cf_1', 'checkbox', '1'), true],
    ['a ticked single box', control('requestData_cf_1', 'checkbox', '1', { checked: true }), false],
    [
      'an emptied text area that started with text',
      control('requestData_cf_1', 'textarea', '', { initial: 'Saved note' }),
      false,
    ],
    ['an empty text area', control('requestData_cf_1', 'textarea', ' \n '), true],
    ['a hidden field without a value', control('requestData_cf_1', 'input', ''), true],
    ['an optional field left empty', control('requestData_cf_3', 'input', ''), false],
    ['a control of no field of the form', control('requestData_cf_9', 'input', ''), false],
    ['the type id of the hidden fields', control('service_request_type_id', 'input', ''), true],
  ])('%s', (_what, c, missing) => {
    expect(missingRequired([c], entries).length > 0).toBe(missing);
  });

  it('puts the checkbox lists first, in required-list order, then the rest in form order', () => {
    const controls = [
      control('requestData_cf_4', 'input', ''),
      control('requestData_cf_2', 'checklistBox', 'A'),
      control('requestData_cf_2', 'checklistBox', 'B'),
      control('requestData_cf_1', 'input', ''),
    ];
    expect(missingRequired(controls, entries)).toEqual([
      { checklist: 'requestData_cf_2' },
      { control: 0 },
      { control: 3 },
    ]);
    controls[2].checked = true;
    expect(missingRequired(controls, entries)).toEqual([{ control: 0 }, { control: 3 }]);
  });
});
