// Deep merge of settings layers: records key by key, lists element by element
// by position; a missing (undefined) value keeps the earlier one, null replaces
// it. No key is ever removed.

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function deepMerge(base: unknown, layer: unknown): unknown {
  if (layer === undefined) return deepCopy(base);
  if (Array.isArray(layer)) {
    const out: unknown[] = Array.isArray(base) ? deepCopy(base) : [];
    layer.forEach((item, i) => {
      out[i] = deepMerge(out[i], item);
    });
    return out;
  }
  if (isRecord(layer)) {
    const out: Record<string, unknown> = isRecord(base) ? deepCopy(base) : {};
    for (const [key, value] of Object.entries(layer)) {
      if (key === '__proto__') continue;
      out[key] = deepMerge(out[key], value);
    }
    return out;
  }
  return layer;
}
