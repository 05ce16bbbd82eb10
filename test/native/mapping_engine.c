/*
 * A stand-in for the input-mapping engine library, for tests. It exports the
 * engine's whole function table; ENGINE_GROUPS (default 16) leaves out the
 * later function groups, as an older library would, and
 * ENGINE_WITHOUT_CORE_FUNCTION leaves out one core function.
 *
 * Every function that takes a completion callback completes as the controls
 * say: inline (before it returns), from another thread after a delay, never,
 * or (for worker-thread calls) after blocking its caller until
 * test_releaseHeld(), or when the test says (test_completeDeferred(), with
 * the result it gives then, from a thread); test_setValue() and
 * test_setNumbers() choose the text and the numbers a completion passes
 * after its result and reason. Every call is counted
 * (test_callCount()). Callbacks handed to set...Callback functions and to the
 * adds are kept and can be fired from a thread with test_fire() (any form)
 * or test_fireStored() (the device-event form); an add also fires the device
 * events queued for it with test_queueDeviceEvent(), before or after its
 * completion.
 * Every function declares its signature, with the persistent callback and
 * the completion form it expects, and records the arguments it received
 * (calls.h).
 */
// variant: mapping_engine_g15 -DENGINE_GROUPS=15
// variant: mapping_engine_g8 -DENGINE_GROUPS=8
// variant: mapping_engine_g7 -DENGINE_GROUPS=7
// variant: mapping_engine_nocore -DENGINE_WITHOUT_CORE_FUNCTION
#include <pthread.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "calls.h"

#ifndef ENGINE_GROUPS
#define ENGINE_GROUPS 16
#endif

#define EXPORT __attribute__((visibility("default")))

/* The argument lists of the completion callbacks. */
typedef enum { F_NONE, F_RS, F_RSD, F_RSB, F_SHORTCUT, F_AUDIO, F_ROT, F_COUNTS } form_t;

enum { MODE_INLINE = 0, MODE_THREAD = 1, MODE_NEVER = 2, MODE_HOLD = 3, MODE_DEFER = 4 };

typedef struct {
  char name[64];
  int calls;
  bool own;
  int mode;
  int delay_ms;
  bool result;
  char reason[128];
  char value[256];
  bool has_value;
  int numbers[2];
  bool has_numbers;
} control_t;

#define MAX_CONTROLS 256
static control_t controls[MAX_CONTROLS];
static int n_controls;
static control_t defaults = { "*", 0, true, MODE_INLINE, 0, true, "", "", false, { 0, 0 }, false };
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t held_cond = PTHREAD_COND_INITIALIZER;
static unsigned held_generation;
static int held_count;

typedef struct {
  char name[64];
  void *cb;
} stored_t;
static stored_t stored[64];
static int n_stored;

static void copy_text(char *dst, size_t size, const char *src) {
  snprintf(dst, size, "%s", src ? src : "");
}

/* Caller holds the lock. */
static control_t *control_of(const char *name) {
  for (int i = 0; i < n_controls; i++) {
    if (strcmp(controls[i].name, name) == 0) return &controls[i];
  }
  if (n_controls == MAX_CONTROLS) return NULL;
  control_t *c = &controls[n_controls++];
  memset(c, 0, sizeof *c);
  copy_text(c->name, sizeof c->name, name);
  return c;
}

static void store(const char *name, void *cb) {
  pthread_mutex_lock(&lock);
  for (int i = 0; i < n_stored; i++) {
    if (strcmp(stored[i].name, name) == 0) {
      stored[i].cb = cb;
      pthread_mutex_unlock(&lock);
      return;
    }
  }
  if (n_stored < 64) {
    copy_text(stored[n_stored].name, sizeof stored[n_stored].name, name);
    stored[n_stored++].cb = cb;
  }
  pthread_mutex_unlock(&lock);
}

/* The callback last handed over under `name`, or NULL. */
static void *stored_cb(const char *name) {
  void *cb = NULL;
  pthread_mutex_lock(&lock);
  for (int i = 0; i < n_stored; i++) {
    if (strcmp(stored[i].name, name) == 0) cb = stored[i].cb;
  }
  pthread_mutex_unlock(&lock);
  return cb;
}

typedef struct {
  char name[64];
  void *cb;
  form_t form;
  int mode;
  int delay_ms;
  bool result;
  char reason[128];
  char info[256];
  bool has_numbers;
  int numbers[2];
} job_t;

static void sleep_ms(int ms) {
  if (ms <= 0) return;
  struct timespec ts = { ms / 1000, (long)(ms % 1000) * 1000000L };
  nanosleep(&ts, NULL);
}

/* The numbers a completion passes after its texts: test_setNumbers()'s, else the form's defaults. */
static int number(const job_t *j, int i, int fallback) {
  return j->has_numbers ? j->numbers[i] : fallback;
}

static void complete(const job_t *j) {
  void *cb = j->cb;
  if (!cb) return;
  switch (j->form) {
    case F_NONE: ((void (*)(void))cb)(); break;
    case F_RS: ((void (*)(bool, const char *))cb)(j->result, j->reason); break;
    case F_RSD: ((void (*)(bool, const char *, const char *))cb)(j->result, j->reason, j->info); break;
    case F_RSB: ((void (*)(bool, const char *, bool))cb)(j->result, j->reason, number(j, 0, j->result) != 0); break;
    case F_SHORTCUT:
      ((void (*)(bool, const char *, bool, uint32_t, uint32_t))cb)(j->result, j->reason, j->result, (uint32_t)number(j, 0, 65), (uint32_t)number(j, 1, 2));
      break;
    case F_AUDIO:
      ((void (*)(bool, const char *, const char *, const char *, uint8_t, bool))cb)(j->result, j->reason, "Test Speakers", "{0.0.0.1}",
                                                                                   (uint8_t)number(j, 0, 50), number(j, 1, 0) != 0);
      break;
    case F_ROT: ((void (*)(bool, const char *, const char *, int))cb)(j->result, j->reason, j->info, number(j, 0, 90)); break;
    case F_COUNTS:
      ((void (*)(bool, const char *, const char *, uint8_t, uint8_t))cb)(j->result, j->reason, j->info, (uint8_t)number(j, 0, 0), (uint8_t)number(j, 1, 0));
      break;
  }
}

static void *complete_later(void *arg) {
  job_t *j = arg;
  sleep_ms(j->delay_ms);
  complete(j);
  free(j);
  return NULL;
}

/* Counts the call and prepares its completion as the controls say (a held call waits here). */
static job_t *prepare(const char *name, form_t form, void *done, const char *text) {
  job_t *j = calloc(1, sizeof *j);
  if (!j) return NULL;
  pthread_mutex_lock(&lock);
  control_t *c = control_of(name);
  if (c) c->calls++;
  const control_t *how = (c && c->own) ? c : &defaults;
  copy_text(j->name, sizeof j->name, name);
  j->cb = done;
  j->form = form;
  j->mode = how->mode;
  j->delay_ms = how->delay_ms;
  j->result = how->result;
  copy_text(j->reason, sizeof j->reason, how->reason);
  copy_text(j->info, sizeof j->info, (c && c->has_value) ? c->value : text);
  j->has_numbers = c && c->has_numbers;
  if (j->has_numbers) memcpy(j->numbers, c->numbers, sizeof j->numbers);
  if (j->mode == MODE_HOLD) {
    unsigned generation = held_generation;
    held_count++;
    while (generation == held_generation) pthread_cond_wait(&held_cond, &lock);
    held_count--;
  }
  pthread_mutex_unlock(&lock);
  return j;
}

static bool detached(void *(*run)(void *), void *arg) {
  pthread_t t;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  bool ok = pthread_create(&t, &attr, run, arg) == 0;
  pthread_attr_destroy(&attr);
  return ok;
}

/* Calls whose completion waits for test_completeDeferred(), oldest first. */
#define MAX_DEFERRED 64
static job_t *deferred[MAX_DEFERRED];
static int n_deferred;

static void defer(job_t *j) {
  pthread_mutex_lock(&lock);
  if (n_deferred < MAX_DEFERRED) {
    deferred[n_deferred++] = j;
    j = NULL;
  }
  pthread_mutex_unlock(&lock);
  free(j);
}

static void dispatch(job_t *j) {
  if (j->mode == MODE_NEVER) {
    free(j);
  } else if (j->mode == MODE_DEFER) {
    defer(j);
  } else if (j->mode == MODE_THREAD) {
    if (!detached(complete_later, j)) free(j);
  } else {
    complete(j);
    free(j);
  }
}

static void finish(const char *name, form_t form, void *done, const char *text) {
  job_t *j = prepare(name, form, done, text);
  if (j) dispatch(j);
}

static bool query(const char *name) {
  pthread_mutex_lock(&lock);
  control_t *c = control_of(name);
  if (c) c->calls++;
  bool result = (c && c->own) ? c->result : defaults.result;
  pthread_mutex_unlock(&lock);
  return result;
}

static int n_queued_events;

/* ---- test controls ---- */

EXPORT void test_reset(void) {
  pthread_mutex_lock(&lock);
  n_controls = 0;
  n_stored = 0;
  n_queued_events = 0;
  for (int i = 0; i < n_deferred; i++) free(deferred[i]);
  n_deferred = 0;
  defaults.mode = MODE_INLINE;
  defaults.delay_ms = 0;
  defaults.result = true;
  defaults.reason[0] = '\0';
  pthread_mutex_unlock(&lock);
}

/* name "*" sets how every function without its own setting completes. */
EXPORT void test_setCompletion(const char *name, int mode, int delay_ms, bool result, const char *reason) {
  pthread_mutex_lock(&lock);
  control_t *c = strcmp(name, "*") == 0 ? &defaults : control_of(name);
  if (c) {
    c->own = true;
    c->mode = mode;
    c->delay_ms = delay_ms;
    c->result = result;
    copy_text(c->reason, sizeof c->reason, reason);
  }
  pthread_mutex_unlock(&lock);
}

/* The text a completion passes after its reason (instead of the echoed first text argument). */
EXPORT void test_setValue(const char *name, const char *value) {
  pthread_mutex_lock(&lock);
  control_t *c = control_of(name);
  if (c) {
    copy_text(c->value, sizeof c->value, value);
    c->has_value = true;
  }
  pthread_mutex_unlock(&lock);
}

/*
 * The two numbers a completion of `name` passes after its texts: the volume and
 * the muted flag (0/1) of the audio-device form, the running macros and the
 * pressed keys of the counts form, the angle of the rotation form, the
 * isEnabled flag of its form, the key code and modifiers of the shortcut form.
 */
EXPORT void test_setNumbers(const char *name, int n0, int n1) {
  pthread_mutex_lock(&lock);
  control_t *c = control_of(name);
  if (c) {
    c->numbers[0] = n0;
    c->numbers[1] = n1;
    c->has_numbers = true;
  }
  pthread_mutex_unlock(&lock);
}

EXPORT int test_callCount(const char *name) {
  pthread_mutex_lock(&lock);
  int calls = 0;
  for (int i = 0; i < n_controls; i++) {
    if (strcmp(controls[i].name, name) == 0) calls = controls[i].calls;
  }
  pthread_mutex_unlock(&lock);
  return calls;
}

/* The number of calls now blocked in MODE_HOLD. */
EXPORT int test_heldCount(void) {
  pthread_mutex_lock(&lock);
  int held = held_count;
  pthread_mutex_unlock(&lock);
  return held;
}

/* Lets every held call go on (each then completes on its own thread). */
EXPORT void test_releaseHeld(void) {
  pthread_mutex_lock(&lock);
  held_generation++;
  pthread_cond_broadcast(&held_cond);
  pthread_mutex_unlock(&lock);
}

/* The number of calls of `name` whose completion waits for test_completeDeferred(). */
EXPORT int test_deferredCount(const char *name) {
  pthread_mutex_lock(&lock);
  int waiting = 0;
  for (int i = 0; i < n_deferred; i++) {
    if (strcmp(deferred[i]->name, name) == 0) waiting++;
  }
  pthread_mutex_unlock(&lock);
  return waiting;
}

/*
 * Completes the oldest waiting call of `name` (MODE_DEFER) from a new thread,
 * with this result and reason. Answers false when no call of `name` waits.
 */
EXPORT bool test_completeDeferred(const char *name, bool result, const char *reason) {
  job_t *j = NULL;
  pthread_mutex_lock(&lock);
  for (int i = 0; i < n_deferred; i++) {
    if (strcmp(deferred[i]->name, name) != 0) continue;
    j = deferred[i];
    memmove(&deferred[i], &deferred[i + 1], (size_t)(n_deferred - i - 1) * sizeof deferred[0]);
    n_deferred--;
    break;
  }
  pthread_mutex_unlock(&lock);
  if (!j) return false;
  j->result = result;
  j->delay_ms = 0;
  copy_text(j->reason, sizeof j->reason, reason);
  if (detached(complete_later, j)) return true;
  free(j);
  return false;
}

/* ---- device events of the adds ---- */

typedef struct {
  char info[256];
  int type;
  char json[256];
  uint64_t tick;
  int delay_ms;
  bool before;
} device_event_t;

#define MAX_DEVICE_EVENTS 16
static device_event_t queued_events[MAX_DEVICE_EVENTS];
static int n_queued_events;

/*
 * Queues a device event for the next add (addUsbDevice,
 * addUsbDeviceWithoutFilterDriver or addDevice): that call fires its queued
 * events from one new thread, each after its own delay, through the
 * device-event callback it was given; the events queued `before` come
 * before the add's completion, the others after it. The completion then
 * runs on that thread too (after its own delay when it completes from a
 * thread; not at all when it never completes).
 */
EXPORT void test_queueDeviceEvent(const char *info, int type, const char *json, uint64_t tick, int delay_ms, bool before) {
  pthread_mutex_lock(&lock);
  if (n_queued_events < MAX_DEVICE_EVENTS) {
    device_event_t *e = &queued_events[n_queued_events++];
    copy_text(e->info, sizeof e->info, info);
    e->type = type;
    copy_text(e->json, sizeof e->json, json);
    e->tick = tick;
    e->delay_ms = delay_ms;
    e->before = before;
  }
  pthread_mutex_unlock(&lock);
}

typedef struct {
  void *event_cb;
  job_t *completion;
  device_event_t events[MAX_DEVICE_EVENTS];
  int n;
} add_run_t;

static void fire_device_events(const add_run_t *a, bool before) {
  for (int i = 0; i < a->n; i++) {
    const device_event_t *e = &a->events[i];
    if (e->before != before) continue;
    sleep_ms(e->delay_ms);
    if (a->event_cb) ((void (*)(const char *, int, const char *, uint64_t))a->event_cb)(e->info, e->type, e->json, e->tick);
  }
}

static void *run_add(void *arg) {
  add_run_t *a = arg;
  fire_device_events(a, true);
  if (a->completion) {
    if (a->completion->mode == MODE_THREAD) sleep_ms(a->completion->delay_ms);
    complete(a->completion);
    free(a->completion);
  }
  fire_device_events(a, false);
  free(a);
  return NULL;
}

/* An add: keeps its device-event callback, completes, and fires the queued device events. */
static void finish_add(const char *name, void *event_cb, void *done, const char *text) {
  store(name, event_cb);
  store("deviceEvent", event_cb);
  add_run_t *a = calloc(1, sizeof *a);
  if (!a) return;
  pthread_mutex_lock(&lock);
  a->n = n_queued_events;
  memcpy(a->events, queued_events, sizeof queued_events);
  n_queued_events = 0;
  pthread_mutex_unlock(&lock);
  job_t *j = prepare(name, F_RSD, done, text);
  if (a->n == 0) {
    free(a);
    if (j) dispatch(j);
    return;
  }
  a->event_cb = event_cb;
  if (j && j->mode == MODE_NEVER) {
    free(j);
    j = NULL;
  }
  a->completion = j;
  if (!detached(run_add, a)) {
    free(j);
    free(a);
  }
}

/* ---- firing the persistent callbacks ---- */

typedef struct {
  void *cb;
  char form[8];
  char s[3][256];
  int n[3];
  uint64_t tick;
} fire_t;

typedef void (*sist_t)(const char *, int, const char *, uint64_t);
typedef void (*sisst_t)(const char *, int, const char *, const char *, uint64_t);
typedef void (*siuut_t)(const char *, int, uint8_t, uint8_t, uint64_t);
typedef void (*icb_t)(int, int8_t, bool);
typedef void (*issub_t)(int, const char *, const char *, uint8_t, bool);
typedef void (*sit_t)(const char *, int, uint64_t);
typedef void (*ist_t)(int, const char *, uint64_t);
typedef void (*it_t)(int, uint64_t);
typedef void (*issst_t)(int, const char *, const char *, const char *, uint64_t);
typedef void (*s_t)(const char *);

static bool known_form(const char *form) {
  static const char *forms[] = { "sist", "sisst", "siuut", "icb", "issub", "sit", "ist", "it", "issst", "s" };
  for (size_t i = 0; i < sizeof forms / sizeof forms[0]; i++) {
    if (strcmp(forms[i], form) == 0) return true;
  }
  return false;
}

static void *fire_any(void *arg) {
  fire_t *f = arg;
  const char *s0 = f->s[0], *s1 = f->s[1], *s2 = f->s[2], *form = f->form;
  int *n = f->n;
  if (strcmp(form, "sist") == 0) ((sist_t)f->cb)(s0, n[0], s1, f->tick);
  else if (strcmp(form, "sisst") == 0) ((sisst_t)f->cb)(s0, n[0], s1, s2, f->tick);
  else if (strcmp(form, "siuut") == 0) ((siuut_t)f->cb)(s0, n[0], (uint8_t)n[1], (uint8_t)n[2], f->tick);
  else if (strcmp(form, "icb") == 0) ((icb_t)f->cb)(n[0], (int8_t)n[1], n[2] != 0);
  else if (strcmp(form, "issub") == 0) ((issub_t)f->cb)(n[0], s0, s1, (uint8_t)n[1], n[2] != 0);
  else if (strcmp(form, "sit") == 0) ((sit_t)f->cb)(s0, n[0], f->tick);
  else if (strcmp(form, "ist") == 0) ((ist_t)f->cb)(n[0], s0, f->tick);
  else if (strcmp(form, "it") == 0) ((it_t)f->cb)(n[0], f->tick);
  else if (strcmp(form, "issst") == 0) ((issst_t)f->cb)(n[0], s0, s1, s2, f->tick);
  else if (strcmp(form, "s") == 0) ((s_t)f->cb)(s0);
  free(f);
  return NULL;
}

/*
 * Calls the callback last handed over under `key` (a set...Callback
 * function's name, "setMacroRecorderEventCallback.started", ".stopped" or
 * ".item", "deviceEvent" for the last add's), from a new thread when
 * `threaded`, else before it returns, with arguments of
 * the given form: each letter one argument, "s" the next text of s0..s2,
 * "i" (int), "c" (signed char), "u" (uint8) and "b" (bool) the next of
 * n0..n2, "t" the 64-bit tick. Answers false for an unknown form or when no
 * callback was handed over.
 */
EXPORT bool test_fire(const char *key, const char *form, const char *s0, const char *s1, const char *s2, int n0, int n1, int n2, uint64_t tick,
                      bool threaded) {
  void *cb = stored_cb(key);
  if (!cb || !known_form(form)) return false;
  fire_t *f = calloc(1, sizeof *f);
  if (!f) return false;
  f->cb = cb;
  copy_text(f->form, sizeof f->form, form);
  copy_text(f->s[0], sizeof f->s[0], s0);
  copy_text(f->s[1], sizeof f->s[1], s1);
  copy_text(f->s[2], sizeof f->s[2], s2);
  f->n[0] = n0;
  f->n[1] = n1;
  f->n[2] = n2;
  f->tick = tick;
  if (!threaded) {
    fire_any(f);
    return true;
  }
  if (detached(fire_any, f)) return true;
  free(f);
  return false;
}

/*
 * Calls, from a new thread, the callback last handed to `setter` with the
 * arguments (text, int, text, uint64): the form of the device-event, input
 * notification, hardware, analog-key, joystick, gamepad and input-monitoring
 * callbacks. Answers false when no callback was handed to it.
 */
EXPORT bool test_fireStored(const char *setter, const char *info, int type, const char *text, uint64_t tick) {
  return test_fire(setter, "sist", info, text, "", type, 0, 0, tick, true);
}

/* ---- the engine's function table ---- */

/* The completion forms, as the library calls them. */
#define C_NONE "completion none() standard"
#define C_NONERESULT "completion noneResult() standard"
#define C_RS "completion resultReason(bool,string) standard"
#define C_BARE "completion bareResult(bool,string) standard"
#define C_RSD "completion deviceInfo(bool,string,string) standard"
#define C_TEXT "completion textValue(bool,string,string) standard"
#define C_RSB "completion isEnabled(bool,string,bool) standard"
#define C_SHORTCUT "completion shortcutRegistered(bool,string,bool,uint32,uint32) standard"
#define C_AUDIO "completion audioDevice(bool,string,string,string,uint8,bool) standard"
#define C_ROT "completion rotation(bool,string,string,int) standard"
#define C_COUNTS "completion runningCounts(bool,string,string,uint8,uint8) standard"
#define C_STATE "completion startedState(bool,string) standard"
#define F_NONERESULT F_NONE
#define F_BARE F_RS
#define F_TEXT F_RSD
#define F_STATE F_RS

/* The persistent callbacks the library expects, with their arguments and modes. */
#define DEVICE_EVENT "(string,int,string,ulonglong)"
#define CB(field, args, mode) "callback " field args " " mode
#define CB_DEVICE(field) CB(field, DEVICE_EVENT, "capability")

#define FN_P(name, form) \
  SIGNATURE(name, "void(" C_##form ")") \
  EXPORT void name(void *done) { CALL_BEGIN(#name); ARG_PTR(done); CALL_END(); finish(#name, F_##form, done, NULL); }
#define FN_SP(name, form) \
  SIGNATURE(name, "void(string," C_##form ")") \
  EXPORT void name(const char *s, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_PTR(done); CALL_END(); \
    finish(#name, F_##form, done, s); \
  }
#define FN_PP(name, cb_sig, form) \
  SIGNATURE(name, "void(" cb_sig "," C_##form ")") \
  EXPORT void name(void *cb, void *done) { \
    CALL_BEGIN(#name); ARG_PTR(cb); ARG_PTR(done); CALL_END(); \
    store(#name, cb); \
    finish(#name, F_##form, done, NULL); \
  }
#define FN_SPP(name, cb_sig, form) \
  SIGNATURE(name, "void(string," cb_sig "," C_##form ")") \
  EXPORT void name(const char *s, void *cb, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_PTR(cb); ARG_PTR(done); CALL_END(); \
    store(#name, cb); \
    finish(#name, F_##form, done, s); \
  }
#define FN_SSP(name, form) \
  SIGNATURE(name, "void(string,string," C_##form ")") \
  EXPORT void name(const char *s, const char *t, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_TEXT("string", t); ARG_PTR(done); CALL_END(); \
    finish(#name, F_##form, done, s); \
  }
#define FN_SUP(name, form) \
  SIGNATURE(name, "void(string,uint32," C_##form ")") \
  EXPORT void name(const char *s, uint32_t u, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_UINT("uint32", u); ARG_PTR(done); CALL_END(); \
    finish(#name, F_##form, done, s); \
  }
#define FN_BOOL(name) \
  SIGNATURE(name, "bool()") \
  EXPORT bool name(void) { CALL_BEGIN(#name); CALL_END(); return query(#name); }
/* A function of one scalar argument before its completion. */
#define FN_XP(name, type, ctype, rec, form) \
  SIGNATURE(name, "void(" type "," C_##form ")") \
  EXPORT void name(ctype v, void *done) { CALL_BEGIN(#name); rec; ARG_PTR(done); CALL_END(); finish(#name, F_##form, done, NULL); }

/* 1. core */
FN_P(mappingEngineInitialize, NONE)
FN_P(mappingEngineShutdown, NONE)
/* The adds keep their device-event callback and fire the queued device events (test_queueDeviceEvent). */
#define FN_ADD(name) \
  SIGNATURE(name, "void(string," CB_DEVICE("cbDeviceEvent") "," C_RSD ")") \
  EXPORT void name(const char *s, void *cb, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_PTR(cb); ARG_PTR(done); CALL_END(); \
    finish_add(#name, cb, done, s); \
  }
FN_ADD(addUsbDevice)
FN_SP(removeUsbDevice, RSD)
FN_SP(isInputNotificationRegistered, RSD)
FN_SP(registerInputNotification, RSD)
FN_SP(unregisterInputNotification, RSD)
FN_SPP(setInputNotificationCallback, CB_DEVICE("cbInputNotification"), RSD)
FN_SP(registerHardwareEvent, RSD)
FN_SP(unregisterHardwareEvent, RSD)
FN_SP(isHardwareEventRegistered, RSD)
FN_SPP(setHardwareEventCallback, CB_DEVICE("cbHardwareEvent"), RSD)
FN_P(enableMapping, RS)
FN_P(disableMapping, RS)
FN_SP(isUnsupportedMappingRegistered, RSD)
FN_SPP(setUnsupportedMappingCallback, CB("cbUnSupportedMappingEvent", "(string,int,string,string,ulonglong)", "capability"), RSD)
FN_SP(registerUnsupportedMapping, RSD)
FN_SP(unregisterUnsupportedMapping, RSD)
FN_SP(isInputRedirectEnabled, RSD)
FN_SP(enableInputRedirect, RSD)
FN_SP(disableInputRedirect, RSD)
FN_SPP(setInputRedirectCallback, CB("cbInputRedirect", DEVICE_EVENT, "standard"), RSD)
FN_SP(isMouseMoveRedirectEnabled, RSD)
FN_SP(enableMouseMoveRedirect, RSD)
FN_SP(disableMouseMoveRedirect, RSD)
FN_SPP(setMouseMoveRedirectCallback, CB("cbMouseMoveRedirect", "(string,int,uint8,uint8,ulonglong)", "standard"), RSD)
FN_SP(queryRunningMacrosAndKeysPressed, COUNTS)
SIGNATURE(localStorageSetItem, "void(string,string,completion resultReason(bool,string) capability)")
EXPORT void localStorageSetItem(const char *key, const char *value, void *done) {
  CALL_BEGIN("localStorageSetItem"); ARG_TEXT("string", key); ARG_TEXT("string", value); ARG_PTR(done); CALL_END();
  finish("localStorageSetItem", F_RS, done, key);
}
FN_SP(localStorageDeleteItem, RS)
FN_P(localStorageDeleteAllItems, RS)
FN_P(registerAudioServiceEvent, RS)
FN_P(unregisterAudioServiceEvent, RS)
FN_PP(setSpeakerVolumeChangedCallback, CB("cbSpeakerVolumeChanged", "(int,char,bool)", "capability"), BARE)
FN_PP(setMicrophoneVolumeChangedCallback, CB("cbMicrophoneVolumeChanged", "(int,char,bool)", "capability"), BARE)
FN_PP(setDefaultMicrophoneDeviceChangedCallback, CB("cbDefaultMicrophoneDeviceChanged", "(int,string,string,uchar,bool)", "standard"), BARE)
FN_PP(setDefaultSpeakerDeviceChangedCallback, CB("cbDefaultSpeakerDeviceChanged", "(int,string,string,uchar,bool)", "standard"), BARE)
FN_P(getDefaultSpeakerDevice, AUDIO)
FN_P(getDefaultMicrophoneDevice, AUDIO)
FN_P(microphoneVolumeStepDown, RS)
FN_P(microphoneVolumeStepUp, RS)
FN_XP(setMicrophoneMute, "bool", bool, ARG_BOOL(v), RS)
FN_XP(setMicrophoneVolume, "int", int, ARG_INT("int", v), RS)
FN_XP(setSpeakerMute, "bool", bool, ARG_BOOL(v), RS)
FN_XP(setSpeakerVolume, "int", int, ARG_INT("int", v), RS)
FN_P(speakerVolumeStepDown, RS)
FN_P(speakerVolumeStepUp, RS)
FN_P(hasMacroRecordingStarted, STATE)
FN_SP(startMacroRecording, RS)
FN_P(stopMacroRecording, RS)
FN_P(registerMacroRecorderEvent, RS)
FN_P(unregisterMacroRecorderEvent, RS)
SIGNATURE(setMacroRecorderEventCallback,
  "void(" CB("cbMacroRecorderStarted", "(string,int,uint64)", "standard") "," CB("cbMacroRecorderStopped", "(string,int,uint64)", "standard") ","
  CB("cbMacroItem", "(int,string,uint64)", "capability") "," C_BARE ")")
EXPORT void setMacroRecorderEventCallback(void *started, void *stopped, void *item, void *done) {
  CALL_BEGIN("setMacroRecorderEventCallback"); ARG_PTR(started); ARG_PTR(stopped); ARG_PTR(item); ARG_PTR(done); CALL_END();
  store("setMacroRecorderEventCallback.started", started);
  store("setMacroRecorderEventCallback.stopped", stopped);
  store("setMacroRecorderEventCallback.item", item);
  finish("setMacroRecorderEventCallback", F_RS, done, NULL);
}
FN_P(getGlobalShortcuts, TEXT)
SIGNATURE(isGlobalShortcutRegistered, "void(uint32,uint32," C_SHORTCUT ")")
EXPORT void isGlobalShortcutRegistered(uint32_t vkey, uint32_t modifiers, void *done) {
  CALL_BEGIN("isGlobalShortcutRegistered"); ARG_UINT("uint32", vkey); ARG_UINT("uint32", modifiers); ARG_PTR(done); CALL_END();
  finish("isGlobalShortcutRegistered", F_SHORTCUT, done, NULL);
}
FN_PP(setGlobalShortcutEventCallback, CB("cbGlobalShortcutEvent", "(int,string,ulonglong)", "capability"), RS)
SIGNATURE(registerGlobalShortcut, "void(uint32,uint32,string," C_RS ")")
EXPORT void registerGlobalShortcut(uint32_t vkey, uint32_t modifiers, const char *arg, void *done) {
  CALL_BEGIN("registerGlobalShortcut"); ARG_UINT("uint32", vkey); ARG_UINT("uint32", modifiers); ARG_TEXT("string", arg); ARG_PTR(done); CALL_END();
  finish("registerGlobalShortcut", F_RS, done, arg);
}
SIGNATURE(unregisterGlobalShortcut, "void(uint32,uint32," C_RS ")")
EXPORT void unregisterGlobalShortcut(uint32_t vkey, uint32_t modifiers, void *done) {
  CALL_BEGIN("unregisterGlobalShortcut"); ARG_UINT("uint32", vkey); ARG_UINT("uint32", modifiers); ARG_PTR(done); CALL_END();
  finish("unregisterGlobalShortcut", F_RS, done, NULL);
}
FN_P(unregisterGlobalShortcuts, NONERESULT)
FN_P(enableGlobalShortcut, RS)
FN_P(disableGlobalShortcut, RS)
FN_BOOL(isGlobalShortcutEnableEventRegistered)
FN_PP(setGlobalShortcutEnableEventCallback, CB("cbGlobalShortcutEnableEvent", "(int,ulonglong)", "standard"), RS)
FN_P(registerGlobalShortcutEnableEvent, RS)
FN_P(unregisterGlobalShortcutEnableEvent, RS)
FN_P(getMacroRecordingMode, TEXT)
FN_BOOL(isDeviceModeChangedEventRegistered)
FN_P(registerDeviceModeChangedEvent, RS)
FN_P(unregisterDeviceModeChangedEvent, RS)
FN_PP(setDeviceModeChangedEventCallback, CB("cbDeviceModeChanged", "(int,string,ulonglong)", "standard"), RS)
FN_P(isAltlayerActive, RSB)
FN_P(isOtfsActive, RSB)
FN_SP(getDeviceMode, TEXT)
#ifndef ENGINE_WITHOUT_CORE_FUNCTION
FN_P(getGlobalMode, TEXT)
#endif

#if ENGINE_GROUPS >= 2
FN_SP(stopRunningTurbosAndMacros, RSD)
#endif

#if ENGINE_GROUPS >= 3
FN_ADD(addUsbDeviceWithoutFilterDriver)
FN_SP(enableKeyboardInputRedirect, RSD)
FN_SP(disableKeyboardInputRedirect, RSD)
FN_SP(enableMouseInputRedirect, RSD)
FN_SP(disableMouseInputRedirect, RSD)
FN_SP(enableOrvixKeyInputRedirect, RSD)
FN_SP(disableOrvixKeyInputRedirect, RSD)
FN_SP(isKeyboardInputRedirectEnabled, RSD)
FN_SP(isMouseInputRedirectEnabled, RSD)
FN_SP(isOrvixKeyInputRedirectEnabled, RSD)
#endif

#if ENGINE_GROUPS >= 4
FN_SSP(isAnalogKeyEventRegistered, RSD)
SIGNATURE(registerAnalogKeyEvent, "void(string,string,uint32," C_RSD ")")
EXPORT void registerAnalogKeyEvent(const char *device, const char *key, uint32_t skip, void *done) {
  CALL_BEGIN("registerAnalogKeyEvent"); ARG_TEXT("string", device); ARG_TEXT("string", key); ARG_UINT("uint32", skip); ARG_PTR(done); CALL_END();
  finish("registerAnalogKeyEvent", F_RSD, done, device);
}
FN_SSP(unregisterAnalogKeyEvent, RSD)
FN_SP(unregisterAllAnalogKeysEvent, RSD)
FN_SPP(setAnalogKeyEventCallback, CB_DEVICE("cbAnalogKeyEvent"), RSD)
#endif

#if ENGINE_GROUPS >= 5
SIGNATURE(addDevice, "void(string,string," CB_DEVICE("cbDeviceEvent") "," C_RSD ")")
EXPORT void addDevice(const char *device, const char *config, void *cb, void *done) {
  CALL_BEGIN("addDevice"); ARG_TEXT("string", device); ARG_TEXT("string", config); ARG_PTR(cb); ARG_PTR(done); CALL_END();
  finish_add("addDevice", cb, done, device);
}
FN_SP(removeDevice, RSD)
FN_SSP(notifyInputForExternalDevice, RSD)
#endif

#if ENGINE_GROUPS >= 6
FN_PP(setGlobalShortcutUnsupportedMappingCallback, CB("cbGlobalShortcutUnsupportedMappingEvent", "(int,string,string,string,ulonglong)", "capability"), RS)
#endif

#if ENGINE_GROUPS >= 7
FN_SUP(registerAllAnalogKeysEvent, RSD)
FN_SP(isJoystickEventRegistered, RSD)
FN_SUP(registerJoystickEvent, RSD)
FN_SP(unregisterJoystickEvent, RSD)
FN_SPP(setJoystickEventCallback, CB_DEVICE("cbJoystickEvent"), RSD)
FN_SP(isXboxGamepadEventRegistered, RSD)
FN_SUP(registerXboxGamepadEvent, RSD)
FN_SP(unregisterXboxGamepadEvent, RSD)
FN_SPP(setXboxGamepadEventCallback, CB_DEVICE("cbXboxGamepadEvent"), RSD)
#endif

#if ENGINE_GROUPS >= 8
FN_BOOL(isAllDevicesHooksEnabled)
FN_P(enableAllDevicesHooks, RS)
FN_P(disableAllDevicesHooks, RS)
#endif

#if ENGINE_GROUPS >= 9
FN_PP(setInputMonitoringCallback, CB_DEVICE("cbInputMonitoringEvent"), RS)
FN_P(startKeyboardInputMonitoring, RS)
FN_P(stopKeyboardInputMonitoring, RS)
FN_P(hasKeyboardInputMonitoringStarted, STATE)
FN_P(startMouseInputMonitoring, RS)
FN_P(stopMouseInputMonitoring, RS)
FN_P(hasMouseInputMonitoringStarted, STATE)
#endif

#if ENGINE_GROUPS >= 10
FN_SP(getMouseSensorRotationAngle, ROT)
SIGNATURE(setMouseSensorRotationAngle, "void(string,int," C_RSD ")")
EXPORT void setMouseSensorRotationAngle(const char *device, int angle, void *done) {
  CALL_BEGIN("setMouseSensorRotationAngle"); ARG_TEXT("string", device); ARG_INT("int", angle); ARG_PTR(done); CALL_END();
  finish("setMouseSensorRotationAngle", F_RSD, done, device);
}
#endif

#if ENGINE_GROUPS >= 11
FN_SP(isPivotkeyKeyEventRegistered, RSD)
FN_SP(registerPivotkeyKeyEvent, RSD)
FN_SP(unregisterPivotkeyKeyEvent, RSD)
FN_SPP(setPivotkeyKeyEventCallback, CB_DEVICE("cbPivotkeyKeyEvent"), RSD)
#endif

#if ENGINE_GROUPS >= 12
FN_SUP(registerIntervaledHardwareEvent, RSD)
#endif

#if ENGINE_GROUPS >= 13
FN_SP(isAllAnalogKeysEventRegistered, RSD)
FN_SUP(registerIntervaledJoystickEvent, RSD)
FN_SUP(registerIntervaledXboxGamepadEvent, RSD)
#endif

#if ENGINE_GROUPS >= 14
FN_SUP(registerIntervaledAnalogKeysEvent, RSD)
#endif

#if ENGINE_GROUPS >= 15
FN_BOOL(isBigDataEventRegistered)
FN_P(registerBigDataEvent, RS)
FN_P(unregisterBigDataEvent, RS)
FN_PP(setBigDataEventCallback, CB("cbBigDataEvent", "(string)", "capability"), RS)
#endif

#if ENGINE_GROUPS >= 16
FN_BOOL(hasKeepAliveStarted)
FN_XP(startKeepAlive, "uint32", uint32_t, ARG_UINT("uint32", v), RS)
FN_P(stopKeepAlive, RS)
FN_PP(setKeepAliveCallback, CB("cbKeepAliveEvent", "(string)", "capability"), RS)
#endif
