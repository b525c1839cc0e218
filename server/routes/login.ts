// Login with credentials or a refresh token; a refused login answers 401.
import { Refusal, type DemoContext } from '../app';
import { field, type Router } from '../http';

export function register(r: Router, ctx: DemoContext): void {
  r.on('POST', '/api/rest/login', (req) => {
    const refresh = field(req, 'refresh_token');
    const body = req.json instanceof Map ? Object.fromEntries(req.json) : {};
    if (typeof refresh === 'string') {
      const renewed = ctx.auth.renew(refresh);
      ctx.auth.logins.push({ body, ok: renewed !== null });
      // A refresh token that is unknown or used up is refused in the answer's status,
      // in the answer's usual shape.
      if (!renewed) return { json: { status: 'error', access_token: '', user: { id: '', first_name: '', last_name: '', refresh_token: '' } } };
      return { json: answer(renewed.user, renewed.access, renewed.refresh) };
    }
    const user = ctx.auth.findUser(field(req, 'username'), field(req, 'password'));
    ctx.auth.logins.push({ body: { ...body, password: '***' }, ok: user !== undefined });
    if (!user) throw new Refusal(401, 'username o password errati');
    const t = ctx.auth.issue(user);
    return { json: answer(user, t.access, t.refresh) };
  });

  // A protected call that only says who the token belongs to.
  r.on('GET', '/api/rest/whoami', (req) => {
    const u = ctx.requireUser(req);
    return { json: { status: 'success', id: u.id, username: u.username } };
  });

  r.on('GET', '/recupera_password.php', () => ({
    contentType: 'text/html; charset=utf-8',
    text: '<!doctype html><html lang="it"><meta charset="utf-8"><title>Recupera password</title><h1>Recupera password</h1><p>Inserisci la tua email per ricevere le istruzioni.</p><form><input type="email" name="email" placeholder="Email"><button>Invia</button></form></html>',
  }));
}

function answer(user: { id: string; first_name: string; last_name: string }, access: string, refresh: string) {
  return {
    status: 'success',
    access_token: access,
    user: { id: user.id, first_name: user.first_name, last_name: user.last_name, refresh_token: refresh, url_backoffice: '' },
  };
}
