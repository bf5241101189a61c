import type { DescEnum, DescField, DescMessage, MessageShape } from "@bufbuild/protobuf";
import { isReflectMessage, type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";

/**
 * A message as log text: each set field on its own line as `name: value`,
 * nested messages as an indented `name {` ... `}` block, one entry per list
 * element. Texts are quoted so an embedded line break cannot split a line.
 * Fields named in `omit` are left out at every depth (the token, for one).
 */
export function messageText<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  { omit = [] }: { omit?: readonly string[] } = {},
): string {
  return lines(reflect(schema, message), "", new Set(omit)).join("\n");
}

function lines(message: ReflectMessage, indent: string, omit: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const field of message.sortedFields) {
    if (omit.has(field.name) || !message.isSet(field)) continue;
    const value: unknown = message.get(field);
    const values = field.fieldKind === "list" ? [...(value as Iterable<unknown>)] : [value];
    for (const item of values) out.push(...entry(field, item, indent, omit));
  }
  return out;
}

function entry(field: DescField, value: unknown, indent: string, omit: ReadonlySet<string>) {
  if (isReflectMessage(value)) {
    return [`${indent}${field.name} {`, ...lines(value, `${indent}  `, omit), `${indent}}`];
  }
  return [`${indent}${field.name}: ${scalarText(field, value)}`];
}

function enumOf(field: DescField): DescEnum | undefined {
  if (field.fieldKind === "enum") return field.enum;
  if (field.fieldKind === "list" && field.listKind === "enum") return field.enum;
  return undefined;
}

function scalarText(field: DescField, value: unknown): string {
  const enumeration = enumOf(field);
  if (enumeration !== undefined) {
    return enumeration.value[value as number]?.name ?? String(value);
  }
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof Uint8Array) return JSON.stringify(Array.from(value));
  return String(value);
}
