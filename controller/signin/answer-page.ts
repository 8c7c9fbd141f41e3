export const LOOPBACK_COMPLETION_TEXT =
  '認証が完了しました。このタブを閉じてアプリに戻ってください。';

/** What the browser tab shows once the sign-in has come back: the text, and a request to close. */
export function loopbackCompletionPage(): string {
  return `<!doctype html>
<html lang="ja"><head><meta charset="utf-8"><title>Wrenly</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#222}</style>
</head><body>
<main><p role="status">${LOOPBACK_COMPLETION_TEXT}</p></main>
<script>window.close();</script>
</body></html>
`;
}
