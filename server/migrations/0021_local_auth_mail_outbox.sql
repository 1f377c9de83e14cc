-- Every e-mail the server writes, in the order written. Without an SMTP server this is the
-- local mailbox; with one it is the delivery record.
create schema if not exists mail;
revoke all on schema mail from public;

create table mail.outbox (
  id bigint generated always as identity primary key,
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text not null,
  status text not null default 'stored' check (status in ('stored', 'sending', 'sent', 'failed')),
  error text,
  sent_at timestamptz,
  created_at timestamptz not null default now()
);
create index outbox_to_address_idx on mail.outbox (lower(to_address), id desc);
