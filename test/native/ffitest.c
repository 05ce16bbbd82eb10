/*
 * A generic page library for the tests: functions of every type name the
 * function tables use, returned texts released with FreeMalloc, a slow and a
 * blocking function for worker-thread calls, a stored event callback fired
 * later from another thread, one-shot completions, functions that end the
 * process (a crash, an exit with a code), tags recorded with the library's
 * own monotonic clock, and a counter of exit calls. Every function of the tests' table declares its signature and
 * records the arguments it received (calls.h); the Bench* functions record
 * nothing, so that a benchmark measures the call alone.
 */
#include <pthread.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

#include "calls.h"

typedef void (*event_cb)(const char *text);
typedef void (*typed_cb)(const char *text, unsigned long long big, uint64_t big2, unsigned char uc, char c);
typedef void (*done_cb)(int value);

static event_cb g_event;
static int g_set_event_calls;
static int g_free_calls;
static uint64_t g_last_alloc;
static uint64_t g_last_freed;
static pthread_mutex_t g_lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t g_cond = PTHREAD_COND_INITIALIZER;
static int g_gate_open;

#define ECHO(name, ctype, type, kind) \
  SIGNATURE(name, type "(" type ")") \
  ctype name(ctype v) { CALL_BEGIN(#name); kind(type, v); CALL_END(); return v; }

SIGNATURE(Add, "int(int,int)")
int Add(int a, int b) { CALL_BEGIN("Add"); ARG_INT("int", a); ARG_INT("int", b); CALL_END(); return a + b; }
SIGNATURE(Not, "bool(bool)")
bool Not(bool v) { CALL_BEGIN("Not"); ARG_BOOL(v); CALL_END(); return !v; }
ECHO(EchoUint, unsigned int, "uint", ARG_UINT)
ECHO(EchoUint8, uint8_t, "uint8", ARG_UINT)
ECHO(EchoUint32, uint32_t, "uint32", ARG_UINT)
ECHO(EchoLong, long, "long", ARG_INT)
ECHO(EchoLongLong, long long, "long long", ARG_INT)
ECHO(EchoULongLong, unsigned long long, "ulonglong", ARG_UINT)
ECHO(EchoUint64, uint64_t, "uint64", ARG_UINT)
ECHO(EchoUChar, unsigned char, "uchar", ARG_UINT)
ECHO(EchoChar, signed char, "char", ARG_INT)
SIGNATURE(StrLen, "int(string)")
int StrLen(const char *s) { CALL_BEGIN("StrLen"); ARG_TEXT("string", s); CALL_END(); return s ? (int)strlen(s) : -1; }
SIGNATURE(TextLen, "int(char*)")
int TextLen(const char *s) { CALL_BEGIN("TextLen"); ARG_TEXT("char*", s); CALL_END(); return (int)strlen(s); }
SIGNATURE(StaticText, "string()")
const char *StaticText(void) { CALL_BEGIN("StaticText"); CALL_END(); return "static text"; }
SIGNATURE(Nothing, "void()")
void Nothing(void) { CALL_BEGIN("Nothing"); CALL_END(); }

/* For benchmarks: the same work, nothing recorded. */
int BenchAdd(int a, int b) { return a + b; }
long long BenchEcho(long long v) { return v; }
int BenchLen(const char *s) { return (int)strlen(s); }

/* A malloc'd greeting; the caller releases it with FreeMalloc. */
SIGNATURE(Greet, "char*(string)")
char *Greet(const char *name) {
  CALL_BEGIN("Greet"); ARG_TEXT("string", name); CALL_END();
  size_t n = strlen(name) + 8;
  char *out = malloc(n);
  snprintf(out, n, "Hello, %s", name);
  g_last_alloc = (uint64_t)(uintptr_t)out;
  return out;
}
/* The sum of n bytes; 0xFFFFFFFF for NULL. */
SIGNATURE(ByteSum, "uint(pointer,uint)")
unsigned ByteSum(const void *p, unsigned n) {
  CALL_BEGIN("ByteSum"); ARG_PTR(p); ARG_UINT("uint", n); CALL_END();
  if (!p) return 0xFFFFFFFFu;
  unsigned sum = 0;
  for (unsigned i = 0; i < n; i++) sum += ((const unsigned char *)p)[i];
  return sum;
}
SIGNATURE(NullPointer, "pointer()")
void *NullPointer(void) { CALL_BEGIN("NullPointer"); CALL_END(); return NULL; }
SIGNATURE(FreeMalloc, "void(pointer)")
void FreeMalloc(void *p) {
  CALL_BEGIN("FreeMalloc"); ARG_PTR(p); CALL_END();
  g_free_calls++;
  g_last_freed = (uint64_t)(uintptr_t)p;
  free(p);
}
SIGNATURE(FreeCalls, "int()")
int FreeCalls(void) { CALL_BEGIN("FreeCalls"); CALL_END(); return g_free_calls; }
SIGNATURE(LastAllocated, "uint64()")
unsigned long long LastAllocated(void) { CALL_BEGIN("LastAllocated"); CALL_END(); return g_last_alloc; }
SIGNATURE(LastFreed, "uint64()")
unsigned long long LastFreed(void) { CALL_BEGIN("LastFreed"); CALL_END(); return g_last_freed; }

SIGNATURE(Slow, "int(int)")
int Slow(int ms) {
  CALL_BEGIN("Slow"); ARG_INT("int", ms); CALL_END();
  usleep((useconds_t)ms * 1000);
  return ms;
}

/* Blocks a worker thread until OpenGate() is called. */
SIGNATURE(WaitGate, "int()")
int WaitGate(void) {
  CALL_BEGIN("WaitGate"); CALL_END();
  pthread_mutex_lock(&g_lock);
  while (!g_gate_open) pthread_cond_wait(&g_cond, &g_lock);
  pthread_mutex_unlock(&g_lock);
  return 1;
}
SIGNATURE(OpenGate, "void()")
void OpenGate(void) {
  CALL_BEGIN("OpenGate"); CALL_END();
  pthread_mutex_lock(&g_lock);
  g_gate_open = 1;
  pthread_cond_broadcast(&g_cond);
  pthread_mutex_unlock(&g_lock);
}
SIGNATURE(CloseGate, "void()")
void CloseGate(void) {
  CALL_BEGIN("CloseGate"); CALL_END();
  pthread_mutex_lock(&g_lock);
  g_gate_open = 0;
  pthread_mutex_unlock(&g_lock);
}

SIGNATURE(SetNodeFFIEvent, "bool(event(string) any)")
bool SetNodeFFIEvent(void *cb) {
  CALL_BEGIN("SetNodeFFIEvent"); ARG_PTR(cb); CALL_END();
  g_set_event_calls++;
  g_event = (event_cb)cb;
  return true;
}
SIGNATURE(SetEventCalls, "int()")
int SetEventCalls(void) { CALL_BEGIN("SetEventCalls"); CALL_END(); return g_set_event_calls; }

/* Fires the stored event callback on the calling thread. */
SIGNATURE(FireEvent, "void(string)")
void FireEvent(const char *text) {
  CALL_BEGIN("FireEvent"); ARG_TEXT("string", text); CALL_END();
  if (g_event) g_event(text);
}

struct later { char *text; int ms; void *cb; int value; };

static void *fire_later(void *arg) {
  struct later *l = arg;
  usleep((useconds_t)l->ms * 1000);
  if (g_event) g_event(l->text);
  free(l->text);
  free(l);
  return NULL;
}

/* Fires the stored event callback from another thread after ms milliseconds. */
SIGNATURE(FireEventLater, "void(string,int)")
void FireEventLater(const char *text, int ms) {
  CALL_BEGIN("FireEventLater"); ARG_TEXT("string", text); ARG_INT("int", ms); CALL_END();
  struct later *l = calloc(1, sizeof *l);
  l->text = strdup(text);
  l->ms = ms;
  pthread_t t;
  pthread_create(&t, NULL, fire_later, l);
  pthread_detach(t);
}

static void *complete_later(void *arg) {
  struct later *l = arg;
  usleep((useconds_t)l->ms * 1000);
  ((done_cb)l->cb)(l->value);
  free(l);
  return NULL;
}

/* Calls a one-shot completion once, from another thread. */
SIGNATURE(CompleteLater, "void(event(int) any,int,int)")
void CompleteLater(void *cb, int value, int ms) {
  CALL_BEGIN("CompleteLater"); ARG_PTR(cb); ARG_INT("int", value); ARG_INT("int", ms); CALL_END();
  struct later *l = calloc(1, sizeof *l);
  l->cb = cb;
  l->value = value;
  l->ms = ms;
  pthread_t t;
  pthread_create(&t, NULL, complete_later, l);
  pthread_detach(t);
}

/* Calls a callback with one argument of each callback-only type. */
SIGNATURE(CallTyped, "void(event(char*,ulonglong,uint64,uchar,char) any)")
void CallTyped(void *cb) {
  CALL_BEGIN("CallTyped"); ARG_PTR(cb); CALL_END();
  ((typed_cb)cb)("typed", 18446744073709551615ULL, 42, 200, -5);
}

/* Writes through a null pointer: the process dies of SIGSEGV. */
SIGNATURE(Crash, "void()")
void Crash(void) {
  volatile int *p = NULL;
  *p = 1;
}

/* Ends the process at once with the code, as a library calling exit would. */
SIGNATURE(ExitWith, "void(int)")
void ExitWith(int code) { _exit(code); }

#define TAGS_MAX 64
static struct { char tag[32]; long long us; } g_tags[TAGS_MAX];
static int g_tags_n;

/* Records the tag with the time of the call on the monotonic clock. */
SIGNATURE(RecordTag, "void(string)")
void RecordTag(const char *tag) {
  CALL_BEGIN("RecordTag"); ARG_TEXT("string", tag); CALL_END();
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  pthread_mutex_lock(&g_lock);
  if (g_tags_n < TAGS_MAX) {
    snprintf(g_tags[g_tags_n].tag, sizeof g_tags[g_tags_n].tag, "%s", tag);
    g_tags[g_tags_n].us = (long long)ts.tv_sec * 1000000 + ts.tv_nsec / 1000;
    g_tags_n++;
  }
  pthread_mutex_unlock(&g_lock);
}

/* The recorded tags as JSON, [["tag", microseconds], ...]; the caller releases it with FreeMalloc. */
SIGNATURE(Tags, "char*()")
char *Tags(void) {
  CALL_BEGIN("Tags"); CALL_END();
  pthread_mutex_lock(&g_lock);
  size_t n = 3 + (size_t)g_tags_n * 64;
  char *out = malloc(n);
  size_t used = (size_t)snprintf(out, n, "[");
  for (int i = 0; i < g_tags_n; i++) {
    used += (size_t)snprintf(out + used, n - used, "%s[\"%s\",%lld]", i ? "," : "", g_tags[i].tag, g_tags[i].us);
  }
  snprintf(out + used, n - used, "]");
  pthread_mutex_unlock(&g_lock);
  g_last_alloc = (uint64_t)(uintptr_t)out;
  return out;
}

SIGNATURE(ForgetTags, "void()")
void ForgetTags(void) {
  CALL_BEGIN("ForgetTags"); CALL_END();
  pthread_mutex_lock(&g_lock);
  g_tags_n = 0;
  pthread_mutex_unlock(&g_lock);
}

static int g_exit_calls;

/* An exit function: counts its calls. */
SIGNATURE(CountExit, "void()")
void CountExit(void) { CALL_BEGIN("CountExit"); CALL_END(); g_exit_calls++; }
SIGNATURE(ExitCalls, "int()")
int ExitCalls(void) { CALL_BEGIN("ExitCalls"); CALL_END(); return g_exit_calls; }
