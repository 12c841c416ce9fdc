/**
 * What a refusal of a bad value says, worded from the value's schema: a
 * value a person types names its field and what is allowed ("姓名最多20个字",
 * "密码至少6位", "手机号码应为11位数字"); a value a screen writes by itself
 * (an id, a page number) only names its field after "参数错误：", since the
 * user can do nothing about it.
 */
import type { TSchema } from 'typebox';
import { ReplyText } from '../../contract/envelope.ts';
import { showsSomething, wordsOf } from '../../contract/fields.ts';

/** One fault as the schema checker reports it. */
export interface SchemaFault {
  keyword: string;
  params: Record<string, unknown>;
}

const badParams = (label: string | undefined) => (label ? `${ReplyText.badParams}：${label}` : ReplyText.badParams);

/**
 * The message for a fault of a value of `schema` (undefined for a field the
 * schema does not know). `label` overrides the schema's own, for a field
 * inside a list ("第2项农事的药剂名称").
 */
export function refusalText(schema: TSchema | undefined, fault: SchemaFault, label?: string, value?: unknown): string {
  const words = schema ? wordsOf(schema) : {};
  const name = label ?? words.label;
  if (!words.typed || !name) return badParams(name);
  if (value === '' || (words.visible && typeof value === 'string' && !showsSomething(value))) return `请填写${name}`;
  const limit = fault.params.limit;
  const unit = words.unit ?? '个字';
  switch (fault.keyword) {
    case 'required':
      return `请填写${name}`;
    case 'maxLength':
      return `${name}最多${limit}${unit}`;
    case 'minLength':
      return Number(limit) <= 1 ? `请填写${name}` : `${name}至少${limit}${unit}`;
    case 'pattern':
      return words.hint ? `${name}${words.hint}` : badParams(name);
    case 'minimum':
    case 'maximum': {
      const bounds = schema as { minimum?: number; maximum?: number };
      return `${name}应在${bounds.minimum}到${bounds.maximum}之间`;
    }
    case 'type':
      if (fault.params.type === 'integer') return `${name}应为整数`;
      return fault.params.type === 'number' ? `${name}应为数字` : badParams(name);
    default:
      return badParams(name);
  }
}
