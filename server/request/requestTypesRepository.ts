// Request types, their categories and their form definitions, read in the shapes the app reads.
import type { Queries } from '../sql/database';

export interface RequestTypeRecord {
  service_request_type_id: number;
  request_description: string;
  mobile_request_description: string | null;
  confirm_msg_screen: string;
  confirm_msg_anonymous: string;
  portal_address_visible: boolean;
  mobile_location_tab_visible: boolean;
  allow_attachments: boolean;
  portal_address_required: boolean;
  allow_anonymous: number;
  enable_request_quick_form: boolean;
}

export interface CategoryRecord {
  category_id: number;
  category_description: string;
  requestTypes: RequestTypeRecord[];
}

export interface FieldDefinitionRecord {
  service_request_field_id: number;
  prompt: string | null;
  required: boolean;
  is_checkbox: boolean;
  is_checkbox_list: boolean;
  is_radio: boolean;
  select_from_list: boolean;
  select_list_items: string;
  parent_id: number;
  child_id: number;
  is_date: boolean;
  memo_field: boolean;
  is_address: boolean;
  is_html: boolean;
  is_hidden: boolean;
  default_value: string;
  regular_expression: string;
  regular_expression_error_msg: string;
}

type Row = Record<string, unknown>;

const TYPE_COLUMNS = `service_request_type_id, request_description, mobile_request_description, confirm_msg_screen,
  confirm_msg_anonymous, portal_address_visible, mobile_location_tab_visible, allow_attachments,
  portal_address_required, allow_anonymous, enable_request_quick_form`;

const TYPE_FLAGS = [
  'portal_address_visible',
  'mobile_location_tab_visible',
  'allow_attachments',
  'portal_address_required',
  'enable_request_quick_form',
] as const;

const FIELD_FLAGS = [
  'required',
  'is_checkbox',
  'is_checkbox_list',
  'is_radio',
  'select_from_list',
  'is_date',
  'memo_field',
  'is_address',
  'is_html',
  'is_hidden',
] as const;

function withFlags<T>(row: Row, flags: readonly string[]): T {
  const out: Row = { ...row };
  for (const f of flags) out[f] = row[f] === 1;
  return out as T;
}

const toType = (row: Row) => withFlags<RequestTypeRecord>(row, TYPE_FLAGS);

export function createRequestTypesRepository(q: Queries) {
  const inCategory = `SELECT ${TYPE_COLUMNS} FROM request_types WHERE category_id = ? ORDER BY sort_order`;
  const fields = `SELECT service_request_field_id, prompt, required, is_checkbox, is_checkbox_list, is_radio,
       select_from_list, select_list_items, parent_id, child_id, is_date, memo_field, is_address, is_html,
       is_hidden, default_value, regular_expression, regular_expression_error_msg
     FROM request_type_fields WHERE service_request_type_id = ? ORDER BY sort_order`;

  return {
    all: async (): Promise<RequestTypeRecord[]> =>
      (await q.all<Row>(`SELECT ${TYPE_COLUMNS} FROM request_types ORDER BY sort_order`)).map(toType),
    popular: async (): Promise<RequestTypeRecord[]> =>
      (
        await q.all<Row>(
          `SELECT ${TYPE_COLUMNS} FROM request_types WHERE popular_order IS NOT NULL ORDER BY popular_order, sort_order`,
        )
      ).map(toType),
    async categories(): Promise<CategoryRecord[]> {
      const categories = await q.all<{ category_id: number; category_description: string }>(
        'SELECT category_id, category_description FROM request_type_categories ORDER BY sort_order',
      );
      const out: CategoryRecord[] = [];
      for (const c of categories)
        out.push({ ...c, requestTypes: (await q.all<Row>(inCategory, [c.category_id])).map(toType) });
      return out;
    },
    /**
     * PostgreSQL only: a number that moves on with every change of the types, their categories or
     * their forms, made by any process.
     */
    version: async (): Promise<string> =>
      String((await q.get<{ n: number }>('SELECT n FROM request_types_version WHERE id = 1'))?.n ?? ''),
    exists: async (typeId: number): Promise<boolean> =>
      (await q.get('SELECT 1 FROM request_types WHERE service_request_type_id = ?', [typeId])) !== undefined,
    /** The type's field definitions in display order. */
    fields: async (typeId: number): Promise<FieldDefinitionRecord[]> =>
      (await q.all<Row>(fields, [typeId])).map((r) => withFlags<FieldDefinitionRecord>(r, FIELD_FLAGS)),
  };
}

export type RequestTypesRepository = ReturnType<typeof createRequestTypesRepository>;
