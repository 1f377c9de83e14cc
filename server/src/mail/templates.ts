import type { MailMessage } from './outbox.js';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface Letter {
  subject: string;
  intro: string;
  action: string;
  outro: string;
}

function compose(to: string, link: string, l: Letter): MailMessage {
  const text = ['Hola:', '', l.intro, '', link, '', l.outro, '', 'El equipo de Tallyra', ''].join(
    '\n',
  );
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(l.subject)}</title></head>
<body style="font-family: sans-serif; line-height: 1.5; color: #222">
<p>Hola:</p>
<p>${escapeHtml(l.intro)}</p>
<p><a href="${href}" style="display: inline-block; padding: 10px 18px; background: #6200ee; color: #fff; text-decoration: none; border-radius: 4px">${escapeHtml(l.action)}</a></p>
<p>Si el botón no funciona, copia este enlace en el navegador:<br><a href="${href}">${href}</a></p>
<p>${escapeHtml(l.outro)}</p>
<p>El equipo de Tallyra</p>
</body></html>
`;
  return { to, subject: l.subject, text, html };
}

export function recoveryMessage(to: string, link: string): MailMessage {
  return compose(to, link, {
    subject: 'Restablece tu contraseña de Tallyra',
    intro:
      'Hemos recibido una solicitud para restablecer la contraseña de tu cuenta de Tallyra. Abre este enlace para elegir una contraseña nueva:',
    action: 'Restablecer contraseña',
    outro:
      'El enlace caduca en una hora y solo se puede usar una vez. Si no has pedido el cambio, ignora este mensaje: tu contraseña sigue siendo la misma.',
  });
}

export function confirmationMessage(to: string, link: string): MailMessage {
  return compose(to, link, {
    subject: 'Confirma tu correo electrónico en Tallyra',
    intro:
      'Gracias por registrarte en Tallyra. Abre este enlace para confirmar tu correo electrónico y activar tu cuenta:',
    action: 'Confirmar correo electrónico',
    outro:
      'El enlace caduca en 24 horas y solo se puede usar una vez. Si no te has registrado, ignora este mensaje.',
  });
}
