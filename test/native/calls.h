/*
 * What a test library tells the tests about its functions, so that the
 * function tables of the program can be checked against the libraries:
 *
 * - test_signature(name): the signature the library declares for a function,
 *   in the type names of the function tables, e.g.
 *     "void(string,callback cbHardwareEvent(string,int,string,ulonglong) capability,completion deviceInfo(bool,string,string))"
 *   A "callback" argument names the persistent callback the library expects
 *   there, with its argument types and mode ("capability" or "standard");
 *   a "completion" argument names the completion form the library calls;
 *   an "event" argument is an event callback of the given types and mode.
 * - test_lastCall(name): the arguments the function received at its last
 *   call ("" before its first call, or after test_forgetCalls()), one per line as "<type>=<value>": texts JSON-quoted, integers in
 *   decimal, booleans as true/false, pointers as 0x<hex address>.
 *
 * A library declares each function once with SIGNATURE(name, text) and
 * records each call with CALL_BEGIN(name), the ARG_* lines and CALL_END().
 */
#ifndef TEST_CALLS_H
#define TEST_CALLS_H

#include <pthread.h>
#include <stdarg.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <string.h>

#define CALLS_MAX 320
#define CALL_TEXT 1024

typedef struct {
  const char *name;
  const char *signature;
  char last[CALL_TEXT];
} call_entry_t;

static call_entry_t g_calls[CALLS_MAX];
static int g_calls_n;
static pthread_mutex_t g_calls_lock = PTHREAD_MUTEX_INITIALIZER;

/* Caller holds the lock. */
static call_entry_t *call_entry(const char *name) {
  for (int i = 0; i < g_calls_n; i++) {
    if (strcmp(g_calls[i].name, name) == 0) return &g_calls[i];
  }
  if (g_calls_n == CALLS_MAX) return NULL;
  call_entry_t *e = &g_calls[g_calls_n++];
  e->name = name;
  e->signature = "";
  e->last[0] = '\0';
  return e;
}

static void calls_declare(const char *name, const char *signature) {
  pthread_mutex_lock(&g_calls_lock);
  call_entry_t *e = call_entry(name);
  if (e) e->signature = signature;
  pthread_mutex_unlock(&g_calls_lock);
}

/* Declared at load time, before any call. */
#define SIGNATURE(name, text) \
  static void __attribute__((constructor)) declare_##name(void) { calls_declare(#name, text); }

typedef struct {
  char text[CALL_TEXT];
  size_t used;
} call_record_t;

static void rec_put(call_record_t *r, const char *fmt, ...) __attribute__((format(printf, 2, 3)));
static void rec_put(call_record_t *r, const char *fmt, ...) {
  if (r->used >= sizeof r->text) return;
  va_list ap;
  va_start(ap, fmt);
  int n = vsnprintf(r->text + r->used, sizeof r->text - r->used, fmt, ap);
  va_end(ap);
  if (n > 0) r->used += (size_t)n;
}

static void rec_text(call_record_t *r, const char *type, const char *v) {
  if (!v) {
    rec_put(r, "%s=NULL\n", type);
    return;
  }
  rec_put(r, "%s=\"", type);
  for (const unsigned char *p = (const unsigned char *)v; *p; p++) {
    if (*p == '"' || *p == '\\') rec_put(r, "\\%c", *p);
    else if (*p < 0x20) rec_put(r, "\\u%04x", *p);
    else rec_put(r, "%c", *p);
  }
  rec_put(r, "\"\n");
}

#define CALL_BEGIN(fname) call_record_t call_rec_ = { "", 0 }; const char *call_name_ = fname
#define ARG_TEXT(type, v) rec_text(&call_rec_, type, v)
#define ARG_INT(type, v) rec_put(&call_rec_, "%s=%lld\n", type, (long long)(v))
#define ARG_UINT(type, v) rec_put(&call_rec_, "%s=%llu\n", type, (unsigned long long)(v))
#define ARG_BOOL(v) rec_put(&call_rec_, "bool=%s\n", (v) ? "true" : "false")
#define ARG_PTR(v) rec_put(&call_rec_, "pointer=0x%llx\n", (unsigned long long)(uintptr_t)(v))
#define CALL_END() calls_store(call_name_, &call_rec_)

static void calls_store(const char *name, const call_record_t *r) {
  pthread_mutex_lock(&g_calls_lock);
  call_entry_t *e = call_entry(name);
  if (e) snprintf(e->last, sizeof e->last, "%s", r->text);
  pthread_mutex_unlock(&g_calls_lock);
}

static const char *calls_lookup(const char *name, bool signature) {
  static __thread char out[CALL_TEXT];
  out[0] = '\0';
  pthread_mutex_lock(&g_calls_lock);
  for (int i = 0; i < g_calls_n; i++) {
    if (strcmp(g_calls[i].name, name) == 0) snprintf(out, sizeof out, "%s", signature ? g_calls[i].signature : g_calls[i].last);
  }
  pthread_mutex_unlock(&g_calls_lock);
  return out;
}

/* Forgets the recorded calls (not the signatures). */
__attribute__((visibility("default"))) void test_forgetCalls(void) {
  pthread_mutex_lock(&g_calls_lock);
  for (int i = 0; i < g_calls_n; i++) g_calls[i].last[0] = '\0';
  pthread_mutex_unlock(&g_calls_lock);
}

__attribute__((visibility("default"))) const char *test_signature(const char *name) { return calls_lookup(name, true); }
__attribute__((visibility("default"))) const char *test_lastCall(const char *name) { return calls_lookup(name, false); }

#endif
