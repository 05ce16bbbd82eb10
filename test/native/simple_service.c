/*
 * A stand-in for the simple-service library, for tests. It exports the
 * service's whole function table (groups 1 to 7, 39 functions);
 * SIMPLE_GROUPS leaves out the later groups, as an older library would.
 *
 * Every function with a completion completes as the controls of
 * completions.h say (inline, from a thread after a delay, or never, with a
 * set outcome). The event callbacks handed to setAppsServiceEventCallback
 * and setAudioServiceEventCallback are kept; test_fireAppsEvent and
 * test_fireAudioEvent call them from another thread, or inline. simpleAddUserAppFile
 * copies the bytes it is given (test_lastData answers them in hex). Every
 * function declares its signature, with the callbacks and completion forms
 * it expects, and records the arguments it received (calls.h).
 */
// variant: simple_service_g6 -DSIMPLE_GROUPS=6
// variant: simple_service_g4 -DSIMPLE_GROUPS=4
// variant: simple_service_g3 -DSIMPLE_GROUPS=3
#include <stdint.h>

#include "calls.h"
#include "completions.h"

#ifndef SIMPLE_GROUPS
#define SIMPLE_GROUPS 7
#endif

/* The completion forms, by the argument lists the library calls them with. */
enum { F_NONE, F_RS, F_TEXT, F_INT, F_VOLUME, F_DEFAULT };

static void complete_job(const job_t *j) {
  void *cb = j->cb;
  const outcome_t *o = &j->out;
  switch (j->form) {
    case F_NONE: ((void (*)(void))cb)(); break;
    case F_RS: ((void (*)(bool, const char *))cb)(o->result, o->reason); break;
    case F_TEXT: ((void (*)(bool, const char *, const char *))cb)(o->result, o->reason, o->text); break;
    case F_INT: ((void (*)(bool, const char *, int))cb)(o->result, o->reason, (int)o->number); break;
    case F_VOLUME: ((void (*)(bool, const char *, const char *, bool, uint8_t))cb)(o->result, o->reason, o->text, o->flag, (uint8_t)o->number); break;
    case F_DEFAULT:
      ((void (*)(bool, const char *, const char *, const char *, bool, uint8_t))cb)(o->result, o->reason, o->text, o->text2, o->flag, (uint8_t)o->number);
      break;
  }
}

typedef void (*event_cb)(int type, const char *data);
static event_cb g_apps_event;
static event_cb g_audio_event;
static char g_last_data[2 * 256 + 1];

static void reset_library(void) {
  g_apps_event = NULL;
  g_audio_event = NULL;
  g_last_data[0] = '\0';
}

/* ---- test controls beside those of completions.h ---- */

typedef struct {
  event_cb cb;
  int type;
  char data[512];
} fired_t;

static void *fire_event(void *arg) {
  fired_t *f = arg;
  f->cb(f->type, f->data);
  free(f);
  return NULL;
}

static bool fire(event_cb cb, int type, const char *data, bool inline_call) {
  if (!cb) return false;
  if (inline_call) {
    cb(type, data);
    return true;
  }
  fired_t *f = calloc(1, sizeof *f);
  if (!f) return false;
  f->cb = cb;
  f->type = type;
  copy_text(f->data, sizeof f->data, data);
  if (start_thread(fire_event, f)) return true;
  free(f);
  return false;
}

/* Calls the apps-service callback last handed over, from a new thread or (inline) before returning; false when there is none. */
EXPORT bool test_fireAppsEvent(int type, const char *data, bool inline_call) {
  pthread_mutex_lock(&controls_lock);
  event_cb cb = g_apps_event;
  pthread_mutex_unlock(&controls_lock);
  return fire(cb, type, data, inline_call);
}

EXPORT bool test_fireAudioEvent(int type, const char *data, bool inline_call) {
  pthread_mutex_lock(&controls_lock);
  event_cb cb = g_audio_event;
  pthread_mutex_unlock(&controls_lock);
  return fire(cb, type, data, inline_call);
}

/* The bytes simpleAddUserAppFile was last given (at most 256), in hex. */
EXPORT const char *test_lastData(void) { return g_last_data; }

/* ---- the service's function table ---- */

#define C_NONE "completion none() standard"
#define C_HANDOVER "completion handOver(bool,string) standard"
#define C_RESULT "completion result(bool,string) standard"
#define C_VERSION "completion versionInfo(bool,string,string) standard"
#define C_USERAPPS "completion userApps(bool,string,string) standard"
#define C_EXITCODE "completion exitCode(bool,string,int) standard"
#define C_EXITUNUSED "completion exitCodeUnused(bool,string,int) standard"
#define C_DEVICELIST "completion deviceList(bool,string,string) standard"
#define C_VOLUME "completion volume(bool,string,string,bool,uint8) standard"
#define C_DEFAULT "completion defaultDevice(bool,string,string,string,bool,uint8) standard"
#define EVENT_CB(field) "callback " field "(int,string) standard"

#define FN_P(name, form, sig) \
  SIGNATURE(name, "void(" sig ")") \
  EXPORT void name(void *done) { CALL_BEGIN(#name); ARG_PTR(done); CALL_END(); finish(#name, form, done, NULL); }
#define FN_SP(name, form, sig) \
  SIGNATURE(name, "void(string," sig ")") \
  EXPORT void name(const char *s, void *done) { CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_PTR(done); CALL_END(); finish(#name, form, done, s); }
#define FN_SSP(name, form, sig) \
  SIGNATURE(name, "void(string,string," sig ")") \
  EXPORT void name(const char *s, const char *t, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_TEXT("string", t); ARG_PTR(done); CALL_END(); \
    finish(#name, form, done, s); \
  }
#define FN_SSSP(name, form, sig) \
  SIGNATURE(name, "void(string,string,string," sig ")") \
  EXPORT void name(const char *s, const char *t, const char *u, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", s); ARG_TEXT("string", t); ARG_TEXT("string", u); ARG_PTR(done); CALL_END(); \
    finish(#name, form, done, s); \
  }
#define FN_SET_VOLUME(name) \
  SIGNATURE(name, "void(string,bool,uint8," C_RESULT ")") \
  EXPORT void name(const char *id, bool mute, uint8_t volume, void *done) { \
    CALL_BEGIN(#name); ARG_TEXT("string", id); ARG_BOOL(mute); ARG_UINT("uint8", volume); ARG_PTR(done); CALL_END(); \
    finish(#name, F_RS, done, id); \
  }
#define FN_SET_CALLBACK(name, field, slot) \
  SIGNATURE(name, "void(" EVENT_CB(field) "," C_HANDOVER ")") \
  EXPORT void name(void *cb, void *done) { \
    CALL_BEGIN(#name); ARG_PTR(cb); ARG_PTR(done); CALL_END(); \
    pthread_mutex_lock(&controls_lock); \
    slot = (event_cb)cb; \
    pthread_mutex_unlock(&controls_lock); \
    finish(#name, F_RS, done, NULL); \
  }

/* 1. service, user apps and the first launch */
FN_P(simpleServiceInitialize, F_NONE, C_NONE)
FN_P(simpleServiceShutdown, F_NONE, C_NONE)
SIGNATURE(isAppsServiceEventRegistered, "bool()")
EXPORT bool isAppsServiceEventRegistered(void) {
  CALL_BEGIN("isAppsServiceEventRegistered"); CALL_END();
  return answer_now("isAppsServiceEventRegistered");
}
FN_P(registerAppsServiceEvent, F_RS, C_RESULT)
FN_P(unregisterAppsServiceEvent, F_RS, C_RESULT)
FN_SET_CALLBACK(setAppsServiceEventCallback, "cbAppsServiceEvent", g_apps_event)
FN_P(simpleGetVersionInfo, F_TEXT, C_VERSION)
FN_SP(simpleGetUserApps, F_TEXT, C_USERAPPS)
SIGNATURE(simpleAddUserAppFile, "void(string,string,pointer,uint," C_RESULT ")")
EXPORT void simpleAddUserAppFile(const char *folder, const char *file, const void *data, unsigned count, void *done) {
  CALL_BEGIN("simpleAddUserAppFile"); ARG_TEXT("string", folder); ARG_TEXT("string", file); ARG_PTR(data); ARG_UINT("uint", count);
  ARG_PTR(done); CALL_END();
  pthread_mutex_lock(&controls_lock);
  g_last_data[0] = '\0';
  if (data) {
    for (unsigned i = 0; i < count && i < 256; i++) snprintf(g_last_data + 2 * i, 3, "%02x", ((const unsigned char *)data)[i]);
  }
  pthread_mutex_unlock(&controls_lock);
  finish("simpleAddUserAppFile", F_RS, done, folder);
}
FN_SSSP(simpleRemoveUserAppFile, F_RS, C_RESULT)
FN_SP(simpleRemoveUserApp, F_RS, C_RESULT)
FN_SSP(simpleRemoveUserAppDirectory, F_RS, C_RESULT)
FN_SSSP(simpleLaunchUserAppProcess, F_INT, C_EXITCODE)

#if SIMPLE_GROUPS >= 2
FN_SSSP(simpleLaunchUserAppProcessNoWait, F_RS, C_RESULT)
FN_SSP(simpleLaunchOrvixApp, F_INT, C_EXITCODE)
FN_SSP(simpleLaunchOrvixAppNoWait, F_INT, C_EXITUNUSED)
#endif

#if SIMPLE_GROUPS >= 3
FN_P(simpleEnumerateAudioDevices, F_TEXT, C_DEVICELIST)
FN_SP(simpleGetMicrophoneVolume, F_VOLUME, C_VOLUME)
FN_SET_VOLUME(simpleSetMicrophoneVolume)
FN_SP(simpleGetSpeakerVolume, F_VOLUME, C_VOLUME)
FN_SET_VOLUME(simpleSetSpeakerVolume)
FN_SET_CALLBACK(setAudioServiceEventCallback, "cbAudioServiceEvent", g_audio_event)
FN_SP(simpleRegisterMicrophoneEvent, F_RS, C_RESULT)
FN_SP(simpleRegisterSpeakerEvent, F_RS, C_RESULT)
FN_SP(simpleUnregisterMicrophoneEvent, F_RS, C_RESULT)
FN_SP(simpleUnregisterSpeakerEvent, F_RS, C_RESULT)
#endif

#if SIMPLE_GROUPS >= 4
FN_P(simpleGetDefaultSpeaker, F_DEFAULT, C_DEFAULT)
FN_P(simpleGetDefaultMicrophone, F_DEFAULT, C_DEFAULT)
SIGNATURE(simpleSetDefaultAudioDevice, "bool(string," C_RESULT ")")
EXPORT bool simpleSetDefaultAudioDevice(const char *id, void *done) {
  CALL_BEGIN("simpleSetDefaultAudioDevice"); ARG_TEXT("string", id); ARG_PTR(done); CALL_END();
  finish("simpleSetDefaultAudioDevice", F_RS, done, id);
  return true;
}
#endif

#if SIMPLE_GROUPS >= 5
SIGNATURE(simpleSetSidetoneConfig, "void(string,uint32,uint32," C_RESULT ")")
EXPORT void simpleSetSidetoneConfig(const char *id, uint32_t mute_id, uint32_t level_id, void *done) {
  CALL_BEGIN("simpleSetSidetoneConfig"); ARG_TEXT("string", id); ARG_UINT("uint32", mute_id); ARG_UINT("uint32", level_id); ARG_PTR(done); CALL_END();
  finish("simpleSetSidetoneConfig", F_RS, done, id);
}
FN_SP(simpleGetSidetoneVolume, F_VOLUME, C_VOLUME)
FN_SET_VOLUME(simpleSetSidetoneVolume)
FN_P(simpleRegisterAudioDeviceStateChangedEvent, F_RS, C_RESULT)
FN_P(simpleUnregisterAudioDeviceStateChangedEvent, F_RS, C_RESULT)
#endif

#if SIMPLE_GROUPS >= 6
FN_SSSP(simpleLaunchUserAppElevated, F_INT, C_EXITCODE)
FN_SSSP(simpleLaunchUserAppElevatedNoWait, F_RS, C_RESULT)
FN_SSP(simpleLaunchOrvixAppElevated, F_INT, C_EXITCODE)
FN_SSP(simpleLaunchOrvixAppElevatedNoWait, F_INT, C_EXITUNUSED)
#endif

#if SIMPLE_GROUPS >= 7
FN_SSSP(simpleLaunchUserAppInAsciiFolder, F_RS, C_RESULT)
#endif
