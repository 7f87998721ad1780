/** Text for HTML element content and attribute values. */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON inside a <script type="application/json"> block: no sequence in it can close the block. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/** "Ana María Pérez" → "A. M. P.": enough to recognise a winner without publishing the name. */
export function initials(fullName: string | null | undefined): string {
  return (fullName ?? '').trim().split(/\s+/).filter(Boolean).map((w) => `${w[0]!.toLocaleUpperCase('es')}.`).join(' ');
}

/** Whether a client asked for a page rather than JSON (a browser opened by a phone's camera does). */
export function wantsHtml(accept: string | undefined): boolean {
  if (!accept) return false;
  const types = accept.split(',').map((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    return { type: type!.trim(), q: q ? Number(q[1]) : 1 };
  });
  const quality = (t: string) => Math.max(0, ...types.filter((x) => x.type === t).map((x) => x.q));
  const html = quality('text/html');
  return html > 0 && html >= quality('application/json');
}

export const PAGE_CSS = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#F3F4F6;color:#111827;line-height:1.45}
header{background:#1E3A5F;color:#fff;padding:20px 16px}
header h1{margin:0;font-size:1.35rem}
header p{margin:4px 0 0;color:#CBD5E1}
main{max-width:760px;margin:0 auto;padding:12px 16px 40px}
section{background:#fff;border:1px solid #E5E7EB;border-radius:10px;padding:14px 16px;margin:12px 0}
h2{font-size:1.05rem;margin:0 0 8px;color:#1E3A5F}
dl{margin:0}
dt{font-weight:700;font-size:.85rem;margin-top:8px}
dd{margin:2px 0 0}
code,.mono{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:.8rem;word-break:break-all}
ol{padding-left:1.3rem}
.verdict{font-weight:800;font-size:1.1rem}
.ok{color:#065F46}
.bad{color:#DC2626}
.muted{color:#6B7280;font-size:.85rem}
.badge{display:inline-block;border-radius:999px;padding:4px 12px;font-weight:800}
.badge.ok{background:#D1FAE5}
.badge.bad{background:#FEE2E2}
.badge.done{background:#DBEAFE;color:#1E3A5F}
a{color:#1E3A5F}
`;

export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/sorteo/estilo.css">
${head}
</head>
<body>
${body}
</body>
</html>
`;
}
