import { describe, expect, it } from 'vitest';
import {
  checkForgotPassword,
  checkLogin,
  checkProfile,
  checkSignUp,
  followsEmailRule,
  isCustomerRecord,
  type ProfileForm,
  parseRecallArgs,
  recordFields,
  returnAddressOf,
  type SignUpForm,
  signUpFields,
  signUpRefusal,
  updatedRecord,
  withoutPassword,
} from './accounts.logic';

describe('login checks', () => {
  it.each([
    ['both empty', '', '', ['Please enter Password', 'Please enter Valid Email Address'], 'email'],
    ['a password of spaces', 'a@b.example', '   ', ['Please enter Password'], 'password'],
    ['an empty e-mail address', ' ', 'secret', ['Please enter Valid Email Address'], 'email'],
    ['an address without an at sign', 'resident', 'secret', [], undefined],
  ])('%s', (_name, email, password, messages, focus) => {
    expect(checkLogin(email, password)).toEqual({ messages, ...(focus ? { focus } : {}) });
  });
});

describe('the e-mail rule of sign-up and reset', () => {
  it.each([
    ['alex.morgan@ostervale.example', true],
    ['alex.morgan@ostervale.info', true],
    ['a_b-c.d@mail.co', true],
    ['a@b.c', false],
    ['a@b.museum', true],
    ['alex+city@ostervale.com', true],
    ['alex.morgan@mail.ostervale.city', true],
    [' alex@ostervale.com', false],
    ['alex@ostervale.com ', false],
    ['alex@ostervale..com', false],
    ['alex@ostervale', false],
    ['alex@@ostervale.com', false],
  ])('%s follows it: %s', (email, ok) => {
    expect(followsEmailRule(email)).toBe(ok);
  });
});

const filledSignUp: SignUpForm = {
  email: 'noor@ostervale.com',
  password: 'Lake-Front-9',
  confirm: 'Lake-Front-9',
  phone: '507-555-0199',
  firstName: 'Noor',
  lastName: 'Haddad',
  termsShown: true,
  termsChecked: true,
};

describe('sign-up checks', () => {
  const empty: SignUpForm = {
    email: '',
    password: '',
    confirm: ' ',
    phone: '',
    firstName: '',
    lastName: '',
    termsShown: true,
    termsChecked: false,
  };

  it('with every field empty and the terms shown, lists each problem in order and focuses the e-mail field', () => {
    expect(checkSignUp(empty)).toEqual({
      messages: [
        'Please accept the terms and conditions',
        'Last Name is Required',
        'First Name is Required',
        'Phone Number is Required',
        'Confirm Password is Required',
        'Password is Required',
        'Email Address is Required',
      ],
      focus: 'email',
    });
  });

  it('puts the mismatch in its place when only the password is typed', () => {
    // Two empty passwords are equal, so the mismatch needs one typed; then the password's own message goes.
    expect(checkSignUp({ ...empty, password: 'x' }).messages).toEqual([
      'Please accept the terms and conditions',
      'Last Name is Required',
      'First Name is Required',
      'Phone Number is Required',
      'Confirm Password Does Not Match Password',
      'Confirm Password is Required',
      'Email Address is Required',
    ]);
  });

  it.each<[string, Partial<SignUpForm>, string[], string | undefined]>([
    ['a filled form', {}, [], undefined],
    ['terms not ticked', { termsChecked: false }, ['Please accept the terms and conditions'], 'terms'],
    ['no terms shown', { termsShown: false, termsChecked: false }, [], undefined],
    [
      'a confirmation that differs',
      { confirm: 'other' },
      ['Confirm Password Does Not Match Password'],
      'confirm',
    ],
    ['surrounding spaces around equal passwords', { confirm: ' Lake-Front-9 ' }, [], undefined],
    ['a five-letter top-level domain and a "+" tag', { email: 'noor+city@ostervale.store' }, [], undefined],
    [
      'a leading space in the address',
      { email: ' noor@ostervale.com' },
      [' Valid Email Address Required'],
      'email',
    ],
    ['a phone of letters (only presence counts)', { phone: 'call me' }, [], undefined],
    [
      'no last name and a bad address',
      { lastName: ' ', email: 'noor@' },
      ['Last Name is Required', ' Valid Email Address Required'],
      'email',
    ],
    [
      'no phone and no password',
      { phone: '', password: '', confirm: '' },
      ['Phone Number is Required', 'Confirm Password is Required', 'Password is Required'],
      'password',
    ],
  ])('%s', (_name, change, messages, focus) => {
    const checked = checkSignUp({ ...filledSignUp, ...change });
    expect(checked.messages).toEqual(messages);
    expect(checked.focus).toBe(focus);
  });

  it('sends the trimmed fields in order, with the opt-in and the updates flag', () => {
    expect(signUpFields({ ...filledSignUp, firstName: ' Noor ', termsChecked: true }, true)).toEqual([
      ['customer_email', 'noor@ostervale.com'],
      ['password', 'Lake-Front-9'],
      ['confirm_password', 'Lake-Front-9'],
      ['phone', '507-555-0199'],
      ['first_name', 'Noor'],
      ['last_name', 'Haddad'],
      ['opt_in_mobile', '1'],
      ['register_for_updates', '1'],
    ]);
    const noTerms = signUpFields({ ...filledSignUp, termsShown: false, termsChecked: true }, false);
    expect(noTerms.slice(-2)).toEqual([
      ['opt_in_mobile', '0'],
      ['register_for_updates', '0'],
    ]);
  });

  it.each([
    [
      'SIGNUP-FAIL This e-mail address already has an account.',
      'This e-mail address already has an account.',
    ],
    ['x', null],
    ['', null],
    [undefined, null],
  ])('a refusal answered %j shows %j', (body, shown) => {
    expect(signUpRefusal(body)).toBe(shown);
  });
});

const filledProfile: ProfileForm = {
  password: 'Harbor-Light-4',
  confirm_password: 'Harbor-Light-4',
  title: 'Ms.',
  first_name: 'Priya',
  middle_name: '',
  last_name: 'Shah',
  address_one: '88 Mill Street',
  address_two: '',
  city: 'Ostervale',
  state: 'MN',
  zip_code: '55910',
  phone: '507-555-0178',
};

describe('profile checks', () => {
  it.each<[string, Partial<ProfileForm>, string[], string | undefined]>([
    ['a filled form', {}, [], undefined],
    [
      'no password typed',
      { password: '', confirm_password: '' },
      ['Password and confirm password should not be empty', ' password should not be empty'],
      'password',
    ],
    [
      'only the confirmation missing',
      { confirm_password: '' },
      ['Password and confirm password should not be empty'],
      'confirm_password',
    ],
    [
      'passwords that differ',
      { confirm_password: 'other' },
      ['Password and confirm password should be match'],
      'password',
    ],
    ['an empty phone', { phone: '  ' }, ['Phone number should not be empty'], 'phone'],
    ['a phone too short', { phone: '555-0178' }, ['Please enter correct phone number'], 'phone'],
    [
      'no names',
      { first_name: '', last_name: '' },
      ['First Name should not be empty', 'Last Name should not be empty'],
      'last_name',
    ],
  ])('%s', (_name, change, messages, focus) => {
    const checked = checkProfile({ ...filledProfile, ...change });
    expect(checked.messages).toEqual(messages);
    expect(checked.focus).toBe(focus);
  });

  it('builds the update from the stored record in its order, the typed fields in place and the password at the end', () => {
    const stored = {
      customer_id: 7,
      customer_email: 'priya.shah@ostervale.example',
      first_name: 'P',
      last_name: 'S',
      loyalty: { level: 2 },
      phone: '',
      session_token: 't0k',
    };
    const updated = updatedRecord(stored, { ...filledProfile, first_name: ' Priya ' });
    expect(updated.customer_id).toBe(7);
    expect(recordFields(updated)).toEqual([
      ['customer_id', '7'],
      ['customer_email', 'priya.shah@ostervale.example'],
      ['first_name', ' Priya '],
      ['last_name', 'Shah'],
      ['loyalty', '{"level":2}'],
      ['phone', '507-555-0178'],
      ['session_token', 't0k'],
      ['password', 'Harbor-Light-4'],
      ['title', 'Ms.'],
      ['middle_name', ''],
      ['address_one', '88 Mill Street'],
      ['address_two', ''],
      ['city', 'Ostervale'],
      ['state', 'MN'],
      ['zip_code', '55910'],
    ]);
  });
});

describe('password reset check', () => {
  it.each([
    ['priya.shah@ostervale.com', []],
    ['', ['Email Address is Required']],
    [' priya.shah@ostervale.com', [' Valid Email Address Required']],
    ['priya.shah+reset@ostervale.example', []],
    ['priya.shah@ostervale', [' Valid Email Address Required']],
  ])('%j', (email, messages) => {
    expect(checkForgotPassword(email).messages).toEqual(messages);
  });
});

describe('customer records', () => {
  it.each([
    [{ customer_id: 3, customer_email: 'a@b.example' }, true],
    [{ customer_id: '3' }, true],
    [{ customer_id: '' }, false],
    [{ customer_email: 'a@b.example' }, false],
    [{ success: 'false', message: 'no', customer_id: 3 }, false],
    ['Login Failed', false],
    [[{ customer_id: 3 }], false],
    [null, false],
  ])('%j is a customer record: %s', (answer, ok) => {
    expect(isCustomerRecord(answer)).toBe(ok);
  });

  it('drops the password and keeps every other field as it came', () => {
    const record = { customer_id: 3, password: 'secret', extra: { a: 1 }, first_name: 'Alex' };
    expect(withoutPassword(record)).toEqual({ customer_id: 3, extra: { a: 1 }, first_name: 'Alex' });
  });
});

describe('where a login returns to', () => {
  it.each([
    [null, 'index'],
    ['', 'index'],
    ['more', 'index'],
    ['http://localhost:8080/#more', 'index'],
    ['submitrequest', 'submitrequest'],
    ['submitrequest.html', 'submitrequest.html'],
    ['http://localhost:8080/#viewservicerequest-details?id=12', 'viewservicerequest-details?id=12'],
    ['file:///android_asset/www/favorites.html', 'favorites.html'],
    ['http://localhost:8080/', 'index'],
  ])('%j returns to %j', (lastReferred, address) => {
    expect(returnAddressOf(lastReferred)).toBe(address);
  });

  it.each([
    [null, []],
    ['[12,"coupon",true]', [12, 'coupon', true]],
    ['[]', []],
    ['not json', undefined],
    ['{"a":1}', undefined],
    ['[{"a":1}]', undefined],
  ])('deferred arguments %j read as %j', (text, args) => {
    expect(parseRecallArgs(text)).toEqual(args);
  });
});
