// Declarative form validation: per field a list of rules and the field's current message.

/** A text, or how to get it once a rule fails (for rules made before the language is known). */
export type RuleMessage = string | (() => string)

export type ValidationRule =
  | { required: true; message: RuleMessage }
  | { type: 'string'; pattern: RegExp | string; message: RuleMessage }
  | { min: number; message: RuleMessage }

export const messageOf = (rule: ValidationRule): string =>
  typeof rule.message === 'function' ? rule.message() : rule.message

export interface FieldSchema {
  rules: ValidationRule[]
  error: string | null
}

export type ValidatorSchema = Record<string, FieldSchema>

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  return Array.isArray(value) && value.length === 0
}

/** Whether a value passes one rule; a rule other than `required` lets an empty value through. */
export function passesRule(rule: ValidationRule, value: unknown): boolean {
  if ('required' in rule) return !isEmptyValue(value)
  if (isEmptyValue(value)) return true
  if ('pattern' in rule) {
    const pattern = typeof rule.pattern === 'string' ? new RegExp(rule.pattern) : rule.pattern
    return typeof value === 'string' && pattern.test(value)
  }
  return typeof value !== 'string' || value.length >= rule.min
}

/**
 * Checks the values against the schema, writing each failing rule's message into its field's
 * `error` (the later rule's wins) and clearing the others.
 */
export function validateSchema(
  values: object,
  schema: ValidatorSchema | null | undefined,
): boolean {
  if (!schema) return true
  let valid = true
  for (const [field, entry] of Object.entries(schema)) {
    entry.error = null
    const value: unknown = Reflect.get(values, field)
    for (const rule of entry.rules) {
      if (!passesRule(rule, value)) {
        entry.error = messageOf(rule)
        valid = false
      }
    }
  }
  return valid
}
