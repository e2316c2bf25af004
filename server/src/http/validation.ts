/*
 * Turns schema errors into one Chinese sentence for the user. describeValidation takes the first
 * error and picks the wording by its failed keyword, while labelOf names the field from the
 * error's path and a schema title, if there is one. fieldFault builds the same form of sentence
 * from a dotted path and a given problem.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { fieldLabel } from '@tovrana/contracts'

const TYPE_WORDS: Record<string, string> = {
  number: '数字', integer: '整数', string: '文本', boolean: '布尔值', object: '对象', array: '列表',
}

type Schema = { title?: unknown; properties?: Record<string, Schema> }

/**
 * The leading slash yields an empty segment, dropped here: "/0/quantity" gives 0 and quantity, and
 * the root path gives none.
 */
const segments = (instancePath: string): string[] => instancePath.split('/').filter((s) => s !== '')

/** The field the error is about, as the user knows it ("第1行数量"). */
function labelOf(e: FastifySchemaValidationError): string {
  const { parentSchema } = e as { parentSchema?: Schema }
  // A missing property's error points at the object that lacks it, so its name is added to the
  // path and its title looked up among that object's properties.
  const missing = (e.params as { missingProperty?: string }).missingProperty
  if (missing) {
    const title = parentSchema?.properties?.[missing]?.title
    return fieldLabel([...segments(e.instancePath), missing], typeof title === 'string' ? title : undefined)
  }
  const title = parentSchema?.title
  return fieldLabel(segments(e.instancePath), typeof title === 'string' ? title : undefined)
}

/** A refusal that names the field as the user knows it: `fieldFault('0.quantity', '格式不正确')` is "参数错误：第1行数量格式不正确". */
export function fieldFault(path: string, problem: string): string {
  return `参数错误：${fieldLabel(path.split('.'))}${problem}`
}

/** One readable Chinese sentence for the first schema error, e.g. "参数错误：第1行数量格式不正确". */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const field = labelOf(e)
  const params = e.params as Record<string, unknown>
  switch (e.keyword) {
    case 'required': return `参数错误：${field}不能为空`
    case 'type': {
      // A list of types becomes comma-separated text, and only the first is named: integer or null
      // reads as 整数.
      const t = String(params.type).split(',')[0]
      return `参数错误：${field}必须是${TYPE_WORDS[t] ?? t}`
    }
    // A limit of 1 fails only on empty text, so the message says empty instead of giving a length.
    case 'minLength': return Number(params.limit) <= 1 ? `参数错误：${field}不能为空` : `参数错误：${field}至少 ${params.limit} 个字符`
    case 'maxLength': return `参数错误：${field}不能超过 ${params.limit} 个字符`
    case 'minimum': return `参数错误：${field}不能小于 ${params.limit}`
    case 'maximum': return `参数错误：${field}不能大于 ${params.limit}`
    case 'minItems': return Number(params.limit) <= 1 ? `参数错误：${field}不能为空` : `参数错误：${field}至少 ${params.limit} 项`
    case 'maxItems': return `参数错误：${field}不能超过 ${params.limit} 项`
    case 'enum': return `参数错误：${field}取值不正确`
    case 'pattern': case 'format': return `参数错误：${field}格式不正确`
    case 'additionalProperties': return `参数错误：不支持的字段 ${String(params.additionalProperty)}`
    default: return `参数错误：${field}不正确`
  }
}
