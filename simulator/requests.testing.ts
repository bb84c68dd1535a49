// What the market's tests send: a place_order with the usual fields, and a JSON POST to one of its
// servers with an optional sign-in token, answered with the status and the parsed body.

export interface OrderFields {
  m_id?: number
  b_id: number
  direction: 1 | 2
  price: number
  num: number
  oflag?: 1 | 2
  oid?: number
  bond?: 1 | 2
}

/** A place_order command: a new order (oflag 1, oid 0) with a performance deposit unless told. */
export function placeOrder(fields: OrderFields & Record<string, unknown>): Record<string, unknown> {
  return { instruct: 'place_order', oflag: 1, oid: 0, bond: 1, record_type: 1, ...fields }
}

export async function postJson(base: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}
