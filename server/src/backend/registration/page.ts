/** The HTML of the registration page a friend reaches from an agent's invitation SMS. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the ampersand of a replacement is not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both quote characters are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape whatever text they put
 * into the body.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: Arial, Helvetica, sans-serif; background: #f4f8fb; color: #17313f; }
  header { background: #00abf9; color: #fff; padding: 18px 20px; font-size: 20px; font-weight: bold; }
  main { max-width: 420px; margin: 0 auto; padding: 20px; }
  .card { background: #fff; border-radius: 8px; padding: 20px; box-shadow: 0 1px 4px rgba(0, 0, 0, .12); }
  label { display: block; margin: 14px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #b9cbd6; border-radius: 4px; font-size: 16px; }
  button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 4px; background: #00abf9; color: #fff; font-size: 16px; }
  .error { background: #fdecec; color: #a32020; padding: 10px; border-radius: 4px; margin-bottom: 10px; }
  .agent { font-weight: bold; }
</style>
</head>
<body>
<header>Tembra</header>
<main>${body}</main>
</body>
</html>
`;
}

/**
 * What a refused form shows again. The password is left out on purpose of this type, so it cannot
 * be echoed into the page.
 */
export interface FormValues {
  name: string;
  email: string;
  phone: string;
}

/**
 * Serves both the first visit, with empty name and email, and a refusal, where error adds the
 * alert paragraph above the form.
 */
export function registrationForm(
  agentName: string,
  code: string,
  values: FormValues,
  error?: string,
): string {
  // Writes the quotes together with the escaped text, so no field can end up with an unquoted
  // value.
  const value = (text: string) => `value="${escapeHtml(text)}"`;
  // The relative action posts to the same path without the query, so the hidden id field is what
  // carries the invitation code onwards. The maxlength values 120, 254 and 40 equal the cuts made
  // by the POST handler; change them together.
  return layout(
    'Daftar di Tembra',
    `<div class="card">
  <h1>Daftar</h1>
  <p>Anda diundang oleh agen <span class="agent" data-testid="inviting-agent">${escapeHtml(agentName)}</span>.
  Buat akun untuk mencari properti dan menghubungi agen Anda.</p>
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <form method="post" action="registration.html">
    <input type="hidden" name="id" ${value(code)}>
    <label for="name">Nama</label>
    <input id="name" name="name" required maxlength="120" ${value(values.name)}>
    <label for="email">Email</label>
    <input id="email" name="email" type="email" required maxlength="254" ${value(values.email)}>
    <label for="phone">No. Telp</label>
    <input id="phone" name="phone" type="tel" maxlength="40" ${value(values.phone)}>
    <label for="password">Password</label>
    <input id="password" name="password" type="password" required minlength="6" maxlength="256">
    <button type="submit">Daftar</button>
  </form>
</div>`,
  );
}

/**
 * Both names come from user input and are escaped here, because layout takes the body unescaped.
 */
export function registeredPage(agentName: string, name: string): string {
  return layout(
    'Pendaftaran berhasil',
    `<div class="card">
  <h1>Pendaftaran berhasil</h1>
  <p>Selamat datang, ${escapeHtml(name)}. Akun Anda sudah dibuat; agen
  <span class="agent">${escapeHtml(agentName)}</span> akan membantu Anda menemukan properti.</p>
</div>`,
  );
}

/**
 * The title goes to layout raw, which escapes it for the title element, and is escaped here for
 * the heading. Passing an already escaped title would show the entities to the reader.
 */
export function invitationProblemPage(title: string, text: string): string {
  return layout(title, `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`);
}
