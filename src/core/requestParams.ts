import { formatLocalDateTime } from './Config';

/** Request parameters as form fields: dates as local date-times, booleans as "true"/"false". */
export function formFields(params: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (value === null) fields[name] = '';
    else if (value instanceof Date) fields[name] = formatLocalDateTime(value);
    else if (typeof value === 'object') fields[name] = JSON.stringify(value);
    else fields[name] = String(value);
  }
  return fields;
}
