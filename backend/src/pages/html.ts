/** Small plain pages of the embedded backend: one look, escaped text, no script. */

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page around `body` (already escaped HTML). */
export function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
  color: rgba(0, 0, 0, 0.87); line-height: 1.5; }
h1 { font-size: 1.5rem; color: #586cdf; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 0.4rem 0.6rem; border-bottom: 1px solid #e8e8e8; }
td.code { font: 700 1.25rem ui-monospace, monospace; letter-spacing: 0.15em; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Headers of pages that nobody else should keep or be referred from. */
export const PRIVATE_PAGE_HEADERS = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
};
