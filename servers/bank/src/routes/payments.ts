/*
 * Registers the routes that move a customer's money or prepare for it: transfers, beneficiaries,
 * schedules, money requests, QR codes, bills and exchanges. The zod schemas check the shape of a
 * request first; handlers then check ownership and business limits against the database, and hand
 * actual payments to the ledger and payment functions. Handlers that pay, schedule or request
 * money do their writing inside the callback given to once. Amounts travel as minor units and
 * become decimal text only in responses and messages.
 */
import { z } from 'zod';
import type {
  Beneficiary,
  Biller,
  ExchangeReceipt,
  MoneyRequestReceipt,
  PaymentReceipt,
  QrPayload,
  Schedule,
  TransferReceipt,
} from '../contract/index.ts';
import { all, exactlyOne, one, ownOr404, run } from '../db/query.ts';
import type { BeneficiaryRow, BillerRow, CountRow, ScheduleRow, TransactionRow, UserRow } from '../db/rows.ts';
import { type BankContext, DAY_MS, isoDate, notify, sendMail } from '../domain/context.ts';
import { customerAccountByNumber, move, ownAccount, systemAccount, transactionJson } from '../domain/ledger.ts';
import { amountField, currencyField, formatMinor, rateText } from '../domain/money.ts';
import { payToAccountNumber } from '../domain/payments.ts';
import { makeQrPayload, readQrPayload } from '../domain/qr.ts';
import { occurrenceAt, runNewSchedule } from '../domain/scheduler.ts';
import { ApiError, fieldError } from '../http/errors.ts';
import { once } from '../http/idempotency.ts';
import type { ZodApp } from '../http/schema.ts';
import {
  accountNumberField,
  dateField,
  emailField,
  idField,
  optionalText,
  paramId,
  queryInt,
} from '../http/validators.ts';

/**
 * amountField turns the amount into minor units during parsing, so the handler can pass it on as
 * amountMinor without converting.
 */
export const transferBody = z.object({
  from_account_id: idField,
  to_account_number: accountNumberField,
  amount: amountField(),
  note: optionalText(140),
});
/**
 * The optional fields accept null as well as absence. The handler stores a missing IBAN or SWIFT
 * code as an empty string and a missing bank as null.
 */
export const beneficiaryBody = z.object({
  name: z.string().trim().min(1).max(100),
  account_number: accountNumberField,
  iban: z.string().trim().max(34).nullish(),
  swift_code: z.string().trim().max(11).nullish(),
  bank_name: z.string().trim().max(100).nullish(),
  bank_id: idField.nullish(),
});
/**
 * The currency belongs to the amount, not to the account: a schedule of USD 10.00 may draw on a
 * pound account and is converted when it runs.
 */
export const scheduleBody = z.object({
  beneficiary_id: idField,
  account_id: idField,
  amount: amountField(),
  currency: currencyField,
  frequency: z.enum(['daily', 'weekly', 'monthly']),
  start_at: dateField('start_at'),
});
/** Recipients one money request may name. */
export const MONEY_REQUEST_RECIPIENTS = 20;
/** Money requests one customer may send in an hour (each notifies or e-mails every recipient). */
export const MONEY_REQUESTS_PER_HOUR = 10;
/**
 * People outside the bank (who are e-mailed) one customer may ask in 24 hours; fewer in the customer's first week,
 * so fresh sign-ups cannot turn the bank's mail into a mailing list.
 */
export const OUTSIDE_RECIPIENTS_PER_DAY = { established: 25, firstWeek: 5 };
/** A web address or anything a mail reader would turn into a link. */
const LINK_LIKE = /[a-z][a-z0-9+.-]*:\/\/|www\.|[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}|@/i;

/**
 * The limit of 20 counts the addresses as sent, before the handler removes duplicates. Runs of
 * whitespace and control characters in the reason shrink to one space, so "Dinner", a line break
 * and "Friday" become "Dinner Friday", and a reason left blank becomes null.
 */
export const moneyRequestBody = z.object({
  recipient_emails: z.array(emailField).min(1).max(MONEY_REQUEST_RECIPIENTS),
  amount_per_person: amountField('amount_per_person'),
  currency: currencyField,
  // The reason reaches other people: kept as one line of plain text, without control characters.
  reason: optionalText(140).transform((text) => text?.replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, ' ').trim() || null),
});
export const qrPayBody = z.object({
  qr_payload: z.string().min(1).max(4096),
  from_account_id: idField,
  amount: amountField(),
  note: optionalText(140),
});
/**
 * A missing account_id gets through the schema as undefined, so the handler has to check for it.
 */
export const qrPayloadQuery = z.object({ account_id: queryInt('account_id', 1, 999_999_999) });
/**
 * customer_ref may be empty at this point, because whether it is required depends on the biller,
 * which is known only after a lookup.
 */
export const billBody = z.object({
  biller_id: idField,
  account_id: idField,
  customer_ref: z.string().trim().max(200),
  amount: amountField(),
});
export const exchangeBody = z.object({ from_account_id: idField, to_account_id: idField, amount: amountField() });

/**
 * Copies the fields one by one so that the owner's id and the creation time in the row stay out of
 * the response.
 */
function beneficiaryJson(row: BeneficiaryRow): Beneficiary {
  return {
    id: row.id,
    name: row.name,
    bank_name: row.bank_name,
    bank_id: row.bank_id,
    account_number: row.account_number,
    iban: row.iban,
    swift_code: row.swift_code,
  };
}

export function paymentRoutes(app: ZodApp, ctx: BankContext): void {
  const { db } = ctx;

  // Accepts null because paramId returns null for an unusable id. A missing row and one of another
  // customer both end in the same 404.
  const ownBeneficiary = (userId: number, id: number | null) =>
    ownOr404<BeneficiaryRow>(db, 'beneficiaries', userId, id, 'Beneficiary');
  const ownSchedule = (userId: number, id: number | null) =>
    ownOr404<ScheduleRow>(db, 'schedules', userId, id, 'Scheduled transfer');
  // Looks the beneficiary up for each schedule and sends null if that row is gone. start_at is a
  // calendar date and goes out as stored, while the run times are timestamps converted to ISO
  // text; a schedule that has not run yet has a last_run_at of null.
  const scheduleJson = (row: ScheduleRow): Schedule => {
    const beneficiary = one<BeneficiaryRow>(db, 'SELECT * FROM beneficiaries WHERE id = ?', row.beneficiary_id);
    return {
      id: row.id,
      active: row.active === 1,
      beneficiary: beneficiary ? beneficiaryJson(beneficiary) : null,
      beneficiary_id: row.beneficiary_id,
      account_id: row.account_id,
      amount: formatMinor(row.amount_minor),
      currency: row.currency,
      frequency: row.frequency,
      start_at: row.start_at,
      next_run_at: new Date(row.next_run_at).toISOString(),
      last_run_at: row.last_run_at ? new Date(row.last_run_at).toISOString() : null,
      last_status: row.last_status,
    };
  };
  // Does not check who owns the record, so it must be given only ids the current request has just
  // produced. A null id gives a null transaction in the receipt.
  const recordById = (id: number | null) =>
    id === null ? null : transactionJson(exactlyOne<TransactionRow>(db, 'SELECT * FROM transactions WHERE id = ?', id));

  app.post('/transactions/transfer', { schema: { body: transferBody } }, async (request, reply) => {
    const { user, body } = request;
    return once(ctx, request, reply, user.id, 201, () => {
      const from = ownAccount(db, user.id, body.from_account_id);
      // A saved beneficiary with this number lends its name to an external payment. Without one,
      // externalName is undefined.
      const known = one<{ name: string }>(
        db,
        'SELECT name FROM beneficiaries WHERE user_id = ? AND account_number = ?',
        user.id,
        body.to_account_number,
      );
      // The result tells whether the money stayed in the bank or left it, and which record belongs
      // to the payer. The receipt shows that debit record, not the receiver's.
      const result = payToAccountNumber(ctx, {
        payer: user,
        from,
        accountNumber: body.to_account_number,
        amountMinor: body.amount,
        note: body.note,
        source: 'transfer',
        externalName: known?.name,
      });
      return {
        message: 'Transfer sent',
        external: result.external,
        transaction: recordById(result.debitRecordId),
      } satisfies TransferReceipt;
    });
  });

  app.get('/beneficiaries', async (request) => {
    const { user } = request;
    const rows = all<BeneficiaryRow>(
      db,
      'SELECT * FROM beneficiaries WHERE user_id = ? ORDER BY name COLLATE NOCASE, id',
      user.id,
    );
    return { data: rows.map(beneficiaryJson) };
  });

  app.post('/beneficiaries', { schema: { body: beneficiaryBody } }, async (request, reply) => {
    const { user, body } = request;
    // A bank name sent by the client wins. The name found by bank_id only fills a null, so a null
    // name with id 3 takes the name of bank 3, while an empty string stays as it is.
    let bankName = body.bank_name ?? null;
    // The loose comparison treats null and undefined alike. A given id is checked even when a name
    // came with it, so no row refers to an unknown bank.
    if (body.bank_id != null) {
      const bank = one<{ name: string }>(db, 'SELECT name FROM banks WHERE id = ?', body.bank_id);
      if (!bank) throw fieldError('bank_id', 'The chosen bank does not exist.');
      bankName ??= bank.name;
    }
    // Saving the same account number again (the edit form, or "Save as beneficiary" on a repeat transfer)
    // updates the saved recipient instead of adding a duplicate.
    const existing = one<{ id: number }>(
      db,
      'SELECT id FROM beneficiaries WHERE user_id = ? AND account_number = ?',
      user.id,
      body.account_number,
    );
    const count = exactlyOne<CountRow>(db, 'SELECT COUNT(*) AS n FROM beneficiaries WHERE user_id = ?', user.id).n;
    // The limit applies to new rows only: a customer with 200 saved can still edit one of them,
    // but cannot add another.
    if (!existing && count >= 200) throw new ApiError(422, 'You can save at most 200 beneficiaries.');
    // The order must match the first five columns of both statements below, since each spreads
    // this array into its placeholders. Fields left out of an update overwrite the stored values
    // with '' or null; they are not kept.
    const values = [body.name, body.iban ?? '', body.swift_code ?? '', bankName, body.bank_id ?? null];
    let id: number;
    if (existing) {
      // The account number is not among the updated columns because it is what the row was found
      // by. Filtering on the id is enough, as the lookup above was already limited to this user.
      run(
        db,
        'UPDATE beneficiaries SET name = ?, iban = ?, swift_code = ?, bank_name = ?, bank_id = ? WHERE id = ?',
        ...values,
        existing.id,
      );
      id = existing.id;
    } else {
      id = Number(
        run(
          db,
          `INSERT INTO beneficiaries (name, iban, swift_code, bank_name, bank_id, user_id, account_number, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ...values,
          user.id,
          body.account_number,
          ctx.clock.now(),
        ).lastInsertRowid,
      );
      // Set only for an insert, so a client can tell a new beneficiary (201) from an updated one
      // (200).
      reply.code(201);
    }
    return beneficiaryJson(ownBeneficiary(user.id, id));
  });

  app.delete('/beneficiaries/:id', async (request) => {
    const { user } = request;
    const row = ownBeneficiary(user.id, paramId(request));
    // Schedules point to their beneficiary by id and need it to know whom to pay, so the row must
    // stay until the last schedule using it is deleted, paused ones included.
    if (one<unknown>(db, 'SELECT 1 FROM schedules WHERE beneficiary_id = ?', row.id)) {
      throw new ApiError(409, 'This beneficiary is used by a scheduled transfer. Delete the schedule first.');
    }
    run(db, 'DELETE FROM beneficiaries WHERE id = ?', row.id);
    return { message: 'Beneficiary deleted.' };
  });

  app.get('/scheduled-transfers', async (request) => {
    const { user } = request;
    const rows = all<ScheduleRow>(db, 'SELECT * FROM schedules WHERE user_id = ? ORDER BY id', user.id);
    return { data: rows.map(scheduleJson) };
  });

  app.post('/scheduled-transfers', { schema: { body: scheduleBody } }, async (request, reply) => {
    const { user, body } = request;
    return once(ctx, request, reply, user.id, 201, () => {
      // Both ids come from the client, so both are looked up as the user's own before anything is
      // stored.
      const beneficiary = ownBeneficiary(user.id, body.beneficiary_id);
      const account = ownAccount(db, user.id, body.account_id);
      const now = ctx.clock.now();
      // The app picks "today" in the phone's time zone, which may be a day behind the server's UTC date.
      if (body.start_at < isoDate(now - DAY_MS)) throw fieldError('start_at', 'The start date cannot be in the past.');
      // Dates in year-month-day form compare correctly as text. 731 days is 2 * 365 + 1, which
      // leaves room for a leap day within the two years.
      if (body.start_at > isoDate(now + 731 * DAY_MS))
        throw fieldError('start_at', 'The start date can be at most two years ahead.');
      if (beneficiary.account_number === account.account_number) {
        throw fieldError('beneficiary_id', 'The beneficiary is the account the money would come from.');
      }
      // Paused schedules count towards the 50 too, since the query does not look at active.
      const count = exactlyOne<CountRow>(db, 'SELECT COUNT(*) AS n FROM schedules WHERE user_id = ?', user.id).n;
      if (count >= 50) throw new ApiError(422, 'You can keep at most 50 scheduled transfers.');
      // Occurrence 0 is the start date itself, so next_run_at begins there and a schedule starting
      // today is due immediately.
      const id = Number(
        run(
          db,
          `INSERT INTO schedules (user_id, beneficiary_id, account_id, amount_minor, currency, frequency, start_at, next_run_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          user.id,
          beneficiary.id,
          account.id,
          body.amount,
          body.currency,
          body.frequency,
          body.start_at,
          occurrenceAt(body.start_at, body.frequency, 0),
          now,
        ).lastInsertRowid,
      );
      // A schedule starting today makes its first transfer now, in the same transaction as the schedule.
      runNewSchedule(ctx, id);
      // The row is read again because the first run may just have changed its status and next
      // date.
      return scheduleJson(ownSchedule(user.id, id));
    });
  });

  app.delete('/scheduled-transfers/:id', async (request) => {
    const { user } = request;
    const row = ownSchedule(user.id, paramId(request));
    // Deleting by id alone is enough: ownSchedule has already thrown if the row is not the user's.
    run(db, 'DELETE FROM schedules WHERE id = ?', row.id);
    return { message: 'Scheduled transfer deleted.' };
  });

  app.patch('/scheduled-transfers/:id/toggle', async (request) => {
    const { user } = request;
    const row = ownSchedule(user.id, paramId(request));
    // The new state is the opposite of the stored one, so sending the same request twice brings
    // the schedule back to where it was.
    if (row.active) {
      run(db, 'UPDATE schedules SET active = 0 WHERE id = ?', row.id);
    } else {
      // A paused schedule does not make up the dates it missed: it resumes at its next date from now.
      let occurrence = row.occurrence;
      // occurrence is the index of next_run_at counted from the start date, so the two move and
      // are stored together. Take a daily schedule whose next date is day 1, resumed in the middle
      // of day 3: the loop passes days 1, 2 and 3 and stops at day 4. A date still ahead, or
      // exactly now, is kept.
      let next = row.next_run_at;
      const now = ctx.clock.now();
      while (next < now) next = occurrenceAt(row.start_at, row.frequency, ++occurrence);
      run(
        db,
        'UPDATE schedules SET active = 1, occurrence = ?, next_run_at = ? WHERE id = ?',
        occurrence,
        next,
        row.id,
      );
    }
    return scheduleJson(ownSchedule(user.id, row.id));
  });

  app.post('/money-requests', { schema: { body: moneyRequestBody } }, async (request, reply) => {
    const { user, body } = request;
    // Lower-casing before the Set makes two spellings of one address count as one recipient, and
    // gives the user lookups below a uniform form to match.
    const emails = [...new Set(body.recipient_emails.map((email) => email.toLowerCase()))];
    // Refused before once is reached, so this fault uses up neither the daily nor the hourly
    // allowance.
    if (emails.includes(user.email.toLowerCase())) {
      throw fieldError('recipient_emails', 'You cannot request money from yourself.');
    }
    // The note reaches other people's inboxes: plain words only.
    if (body.reason && LINK_LIKE.test(body.reason)) {
      // The pattern also catches a dot directly between words: "Dinner.Thanks" is refused, while
      // "Dinner. Thanks" and "3.50" pass.
      throw fieldError('reason', 'The reason cannot contain links, web or e-mail addresses.');
    }
    return once(ctx, request, reply, user.id, 201, () => {
      const now = ctx.clock.now();
      // Counts the addresses without a customer behind them. System users are left out of the
      // lookup, so an address of theirs counts as outside.
      const outside = emails.filter(
        (email) => !one<{ id: number }>(db, "SELECT id FROM users WHERE email = ? AND role != 'system'", email),
      ).length;
      if (outside > 0) {
        // Measured from the moment of sign-up, not by calendar days.
        const firstWeek = now - user.created_at < 7 * DAY_MS;
        const limit = firstWeek ? OUTSIDE_RECIPIENTS_PER_DAY.firstWeek : OUTSIDE_RECIPIENTS_PER_DAY.established;
        // Covers a sliding 24 hours, not the current day. A recipient row with a null user_id is
        // someone who was not a customer when asked, so joining later does not lower the count.
        const asked = exactlyOne<CountRow>(
          db,
          `SELECT COUNT(*) AS n FROM money_request_recipients r JOIN money_requests m ON m.id = r.request_id
             WHERE m.user_id = ? AND r.user_id IS NULL AND m.created_at > ?`,
          user.id,
          now - DAY_MS,
        ).n;
        // The whole request is refused if it would cross the limit. In the first week, with 3
        // already asked, 2 more make 5 and pass, while 3 more make 6 and fail.
        if (asked + outside > limit) {
          throw new ApiError(
            429,
            `You can ask at most ${limit} people who do not bank with Corvantis in 24 hours${firstWeek ? ' during your first week' : ''}. Ask fewer people, or try again later.`,
          );
        }
      }
      // Reserved after the outside check, so a request refused there does not cost one of the ten
      // hourly slots.
      const slot = ctx.limiter.reserve(`money-request:${user.id}`, MONEY_REQUESTS_PER_HOUR, 60 * 60_000);
      if (slot.wait > 0) {
        // The wait is in seconds and is rounded up: 61 seconds reads as 2 minutes, so the customer
        // is not told to come back too early.
        const minutes = Math.ceil(slot.wait / 60);
        throw new ApiError(429, `Too many money requests. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
      }
      try {
        // sendMoneyRequest works synchronously, which is what lets this catch see its errors. If
        // it returned a promise, a rejection would slip past unless awaited here.
        return sendMoneyRequest(user, body, emails);
      } catch (error) {
        // A request that failed was not sent, so its slot is given back before the error goes on
        // to the caller.
        slot.release();
        throw error;
      }
    });
  });

  // Stores the request, then handles each recipient according to whether the address belongs to a
  // customer. It expects addresses that are already lower-cased and free of duplicates. Being a
  // const below the route that uses it is fine, because the handler first runs after registration
  // is done.
  const sendMoneyRequest = (user: UserRow, body: z.infer<typeof moneyRequestBody>, emails: string[]) => {
    const shown = `${body.currency.toUpperCase()} ${formatMinor(body.amount_per_person)}`;
    const reason = body.reason ? ` for "${body.reason}"` : '';
    const now = ctx.clock.now();
    // db.transaction returns a function, which is called at once at the end. An error for any
    // recipient undoes the request row and the recipient rows before it, so no half-addressed
    // request remains.
    const id = db.transaction(() => {
      const requestId = Number(
        run(
          db,
          'INSERT INTO money_requests (user_id, amount_minor, currency, reason, created_at) VALUES (?, ?, ?, ?, ?)',
          user.id,
          body.amount_per_person,
          body.currency,
          body.reason ?? '',
          now,
        ).lastInsertRowid,
      );
      for (const email of emails) {
        // This must use the same condition as the outside count in the route, or the limit would
        // count different people from those who get mail.
        const recipient = one<{ id: number }>(db, "SELECT id FROM users WHERE email = ? AND role != 'system'", email);
        run(
          db,
          'INSERT INTO money_request_recipients (request_id, email, user_id) VALUES (?, ?, ?)',
          requestId,
          email,
          recipient?.id ?? null,
        );
        // Customers are told inside the app and others by mail, so one recipient does not receive
        // both.
        if (recipient) {
          notify(
            ctx,
            recipient.id,
            'transaction',
            'Money request',
            `${user.name} asks you for ${shown}${reason}.`,
            now,
          );
        } else {
          sendMail(ctx, {
            kind: 'money_request',
            to: email,
            subject: `${user.name} sent you a money request`,
            // The note is the requester's own words: quoted on a line of its own, never as the bank's text.
            body: `${user.name} (${user.email}) asks you for ${shown} through Corvantis.${
              body.reason ? `\nTheir note, as they wrote it: "${body.reason}"` : ''
            }\nOpen a Corvantis account to pay it.`,
          });
        }
      }
      notify(
        ctx,
        user.id,
        'transaction',
        'Money request sent',
        `You asked ${emails.length} people for ${shown} each${reason}.`,
        now,
      );
      return requestId;
    })();
    // recipients is the number after duplicates were removed, so it can be lower than the number
    // of addresses sent.
    return {
      id,
      message: 'Request sent',
      recipients: emails.length,
      amount_per_person: formatMinor(body.amount_per_person),
      currency: body.currency,
    } satisfies MoneyRequestReceipt;
  };

  app.get('/transactions/qr-payload', { schema: { querystring: qrPayloadQuery } }, async (request) => {
    const { user, query } = request;
    // The querystring schema lets a missing id through, so it is refused here as a field error
    // before the account lookup.
    if (query.account_id === undefined) throw fieldError('account_id', 'The account id field is required.');
    const account = ownAccount(db, user.id, query.account_id);
    // The code is made with the same key that qr-pay later reads it with, so replacing the key
    // makes codes issued earlier unusable.
    const payload = makeQrPayload(ctx.keys.qr, {
      n: user.name,
      e: user.email,
      c: account.currency,
      a: account.account_number ?? '',
    });
    return { payload, account_id: account.id } satisfies QrPayload;
  });

  app.post('/transactions/qr-pay', { schema: { body: qrPayBody } }, async (request, reply) => {
    const { user, body } = request;
    return once(ctx, request, reply, user.id, 201, () => {
      // The payee comes solely from the code; the client cannot name a different account beside
      // it. Null means the code could not be accepted.
      const payee = readQrPayload(ctx.keys.qr, body.qr_payload);
      if (!payee) throw fieldError('qr_payload', 'This QR code is not a valid Corvantis payment code.');
      const from = ownAccount(db, user.id, body.from_account_id);
      // payToAccountNumber can also pay numbers of other banks as external payments. Checking
      // first that the number still belongs to a customer keeps a payment code from ending up
      // there.
      if (!customerAccountByNumber(db, payee.a))
        throw fieldError('qr_payload', 'The account of this payment code no longer exists.');
      const result = payToAccountNumber(ctx, {
        payer: user,
        from,
        accountNumber: payee.a,
        amountMinor: body.amount,
        note: body.note,
        source: 'qr_pay',
        field: 'qr_payload',
      });
      return { message: 'Payment sent', transaction: recordById(result.debitRecordId) } satisfies PaymentReceipt;
    });
  });

  app.get('/billers', async (_request) => {
    const rows = all<BillerRow>(db, 'SELECT id, name, type, key, fields FROM billers ORDER BY id');
    // fields is stored as JSON text, and the spread copies the row before the parsed array
    // replaces it.
    return { data: rows.map((row): Biller => ({ ...row, fields: JSON.parse(row.fields) as string[] })) };
  });

  app.post('/bill-payments', { schema: { body: billBody } }, async (request, reply) => {
    const { user, body } = request;
    return once(ctx, request, reply, user.id, 201, () => {
      const biller = one<{ id: number; name: string; fields: string }>(
        db,
        'SELECT id, name, fields FROM billers WHERE id = ?',
        body.biller_id,
      );
      if (!biller) throw fieldError('biller_id', 'The chosen biller does not exist.');
      const fields = JSON.parse(biller.fields) as string[];
      // Only billers that list fields require a reference. With one field, "Meter number", the
      // message starts "Enter your Meter number for"; a biller with an empty list accepts an empty
      // reference.
      if (fields.length > 0 && body.customer_ref.length === 0) {
        throw fieldError('customer_ref', `Enter your ${fields.join(' and ')} for ${biller.name}.`);
      }
      const from = ownAccount(db, user.id, body.account_id);
      // The bank's bills account is chosen in the payer's currency, so the amount is debited and
      // credited without conversion. An empty reference is stored as a null note.
      const result = move(db, {
        from,
        to: systemAccount(db, 'bills', from.currency),
        amountMinor: body.amount,
        source: 'bill',
        note: body.customer_ref || null,
        at: ctx.clock.now(),
        debitView: { title: biller.name },
      });
      notify(
        ctx,
        user.id,
        'transaction',
        'Bill paid',
        `${from.currency.toUpperCase()} ${formatMinor(body.amount)} paid to ${biller.name}.`,
      );
      return {
        message: 'Bill paid',
        biller_id: biller.id,
        transaction: recordById(result.debitRecordId),
      } satisfies PaymentReceipt;
    });
  });

  app.post('/transactions/exchange', { schema: { body: exchangeBody } }, async (request, reply) => {
    const { user, body } = request;
    return once(ctx, request, reply, user.id, 201, () => {
      const from = ownAccount(db, user.id, body.from_account_id);
      const to = ownAccount(db, user.id, body.to_account_id);
      // Compared after both lookups, so an id that is not the user's gives a 404 before this
      // message can appear.
      if (from.id === to.id) throw fieldError('to_account_id', 'Pick two different accounts.');
      const fromCode = from.currency.toUpperCase();
      const toCode = to.currency.toUpperCase();
      // The amount is in the currency of the source account, and the credited sum comes back from
      // move. Between accounts of one currency the titles name the account type, as in "To USD
      // savings", because "Exchange to USD" would not say where the money went.
      const result = move(db, {
        from,
        to,
        amountMinor: body.amount,
        source: 'exchange',
        at: ctx.clock.now(),
        debitView: { title: from.currency === to.currency ? `To ${toCode} ${to.type}` : `Exchange to ${toCode}` },
        creditView: {
          title: from.currency === to.currency ? `From ${fromCode} ${from.type}` : `Exchange from ${fromCode}`,
        },
      });
      // debited and credited are each in their own account's currency: USD 100.00 at 0.790000 is
      // credited as GBP 79.00. The transaction shown is the debit side.
      return {
        message: 'Exchange complete',
        rate: rateText(from.currency, to.currency),
        debited: formatMinor(body.amount),
        credited: formatMinor(result.creditedMinor),
        from_account: { id: from.id, currency: from.currency },
        to_account: { id: to.id, currency: to.currency },
        transaction: recordById(result.debitRecordId),
      } satisfies ExchangeReceipt;
    });
  });

  // Not used by the screens, but lets the owner look one record up (and proves records are scoped).
  app.get('/transactions/:id', async (request) => {
    const { user } = request;
    // Searching with the user's id gives another customer's record the same 404 as an unknown id.
    const row = ownOr404<TransactionRow>(db, 'transactions', user.id, paramId(request), 'Transaction');
    return transactionJson(row);
  });
}
